// The five languages the user can pick, as the login screen and the home drawer offer them.
// Arabic is reachable only through the device's own language, so it is not among them.
import type { Locale } from './locale';

/** The drop-down's entries, in their order. */
export const languageNames = ['Türkçe', 'English', 'French', 'Deutsch', 'Portuguese'] as const;
export type LanguageName = (typeof languageNames)[number];

/** The locale each entry sets. */
export const localeOfLanguage: Readonly<Record<LanguageName, Locale>> = {
  Türkçe: { languageCode: 'tr', countryCode: 'TR' },
  English: { languageCode: 'en', countryCode: 'US' },
  French: { languageCode: 'fr', countryCode: 'FR' },
  Deutsch: { languageCode: 'de', countryCode: 'DE' },
  Portuguese: { languageCode: 'pt', countryCode: 'PT' },
};

/** The entry shown as current for a language code in effect; none for Arabic or any other. */
export function languageNameOf(languageCode: string): LanguageName | undefined {
  return languageNames.find((name) => localeOfLanguage[name].languageCode === languageCode);
}
