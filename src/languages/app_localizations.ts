// Translation table of one root, and the delegate through which a root obtains it.
import type { Locale } from './locale';
import { canonicalLanguageCode } from './locale_resolution';

/** Reads an app asset as text (platform.readAsset). */
export type AssetReader = (path: string) => Promise<string>;

export const translatedLanguages: ReadonlyArray<string> = ['en', 'tr', 'de', 'pt', 'ar', 'fr'];

/** "languages/pt.json" for both Portuguese locales. */
export function translationAsset(locale: Locale): string {
  return `languages/${canonicalLanguageCode(locale.languageCode)}.json`;
}

/** A member's text form: texts as they are, numbers as their digits, true/false/null as words. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export class AppLocalizations {
  private map = new Map<string, string>();

  constructor(
    readonly locale: Locale,
    private readonly readAsset?: AssetReader,
  ) {}

  /** The table of the root hosting the screen (views get it in their props). */
  static of(scope: { l10n: AppLocalizations }): AppLocalizations {
    return scope.l10n;
  }

  /** Reads and decodes this locale's file; rejects when it is missing or not a JSON object. */
  async load(): Promise<boolean> {
    if (!this.readAsset) throw new Error('No asset reader');
    const text = await this.readAsset(translationAsset(this.locale));
    const decoded: unknown = JSON.parse(text);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new Error(`${translationAsset(this.locale)} is not a JSON object`);
    }
    const map = new Map<string, string>();
    for (const [key, value] of Object.entries(decoded)) map.set(key, textForm(value));
    this.map = map;
    return true;
  }

  translate(key: string): string | undefined {
    return this.map.get(key);
  }

  /** The translation, or empty text when the key is missing. */
  text(key: string): string {
    return this.map.get(key) ?? '';
  }
}

export class _AppLocalizationsDelegate {
  constructor(private readonly readAsset: AssetReader) {}

  /** The country code is not looked at. */
  isSupported(locale: Locale): boolean {
    return translatedLanguages.includes(canonicalLanguageCode(locale.languageCode));
  }

  async load(locale: Locale): Promise<AppLocalizations> {
    const localizations = new AppLocalizations(locale, this.readAsset);
    await localizations.load();
    return localizations;
  }

  /** A loaded table is never reloaded while its root lives. */
  shouldReload(_previous: _AppLocalizationsDelegate): boolean {
    return false;
  }
}
