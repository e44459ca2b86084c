/** A locale as the roots use it; country may be absent (undefined) or empty (""). */
export interface Locale {
  languageCode: string;
  countryCode?: string;
}
