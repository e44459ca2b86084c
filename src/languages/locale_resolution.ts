// Picks one of the supported locales for a requested one. Codes are compared in canonical form;
// there is deliberately no fallback that matches the language alone.
import type { Locale } from './locale';

/** The first one is the fallback, so there is always one. */
export type SupportedLocales = readonly [Locale, ...Locale[]];

export const supportedLocales: SupportedLocales = [
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'tr', countryCode: 'TR' },
  { languageCode: 'de', countryCode: 'DE' },
  { languageCode: 'pt', countryCode: 'PT' },
  { languageCode: 'pt', countryCode: 'BR' },
  { languageCode: 'ar', countryCode: '' },
  { languageCode: 'fr', countryCode: 'FR' },
];

/** Deprecated language subtags of the IANA Language Subtag Registry and their preferred values. */
export const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

/** Deprecated region codes and their preferred values. */
export const deprecatedRegionCodes: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

const own = (table: Readonly<Record<string, string>>, key: string) =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

export function canonicalLanguageCode(code: string): string {
  return own(deprecatedLanguageCodes, code) ?? code;
}

export function canonicalCountryCode(code: string | undefined): string | undefined {
  return code === undefined ? undefined : (own(deprecatedRegionCodes, code) ?? code);
}

export function resolveLocale(requested: Locale | undefined, supported: SupportedLocales = supportedLocales): Locale {
  if (!requested) return supported[0];
  const language = canonicalLanguageCode(requested.languageCode);
  const country = canonicalCountryCode(requested.countryCode);
  for (const candidate of supported) {
    if (canonicalLanguageCode(candidate.languageCode) !== language) continue;
    if (canonicalCountryCode(candidate.countryCode) === country) return candidate;
  }
  return supported[0];
}

/**
 * A BCP 47 tag as the device reports it ("de-AT", "zh-Hans-CN", "ar") as a locale: language and
 * region only; a tag without a region has an empty country code.
 */
export function localeFromTag(tag: string | undefined): Locale | undefined {
  if (!tag) return undefined;
  const parts = tag.replace(/_/g, '-').split('-');
  const languageCode = (parts[0] ?? '').toLowerCase();
  if (!/^[a-z]{2,8}$/.test(languageCode)) return undefined;
  const region = parts.slice(1).find((p) => /^[A-Za-z]{2}$/.test(p) || /^\d{3}$/.test(p));
  // A device language without a region comes with an empty country code, as Android reports it
  // (Locale.getCountry() is ""); that is how the supported ("ar", "") is reached.
  return { languageCode, countryCode: region ? region.toUpperCase() : '' };
}

/** "tr-TR", "ar" */
export function localeTag(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}
