// Translation table of one root. (Loading and the delegate follow in this unit.)
import type { Locale } from '../app/locale';

export class AppLocalizations {
  private map = new Map<string, string>();
  constructor(readonly locale: Locale) {}

  translate(key: string): string | undefined {
    return this.map.get(key);
  }

  /** The translation, or empty text when the key is missing. */
  text(key: string): string {
    return this.map.get(key) ?? '';
  }
}
