/*
 * Checks how a device's language tag becomes a locale and how that locale is matched to a
 * supported one. Language and country must both match after deprecated codes are replaced;
 * otherwise the first supported locale, en-US, is the answer. The last table chains both steps,
 * from tag to resolved locale.
 */
import { describe, expect, it } from 'vitest';
import { canonicalLanguageCode, deprecatedLanguageCodes, localeFromTag, resolveLocale } from './locale_resolution';
import type { Locale } from './locale';

/**
 * Leaves countryCode out when it isn't given, since the resolver tells absent from empty: "ar"
 * with "" matches, "ar" without a country falls back to en-US.
 */
const L = (languageCode: string, countryCode?: string): Locale =>
  countryCode === undefined ? { languageCode } : { languageCode, countryCode };

describe('resolveLocale', () => {
  it.each<[string, Locale | undefined, Locale]>([
    ['de-AT has no language-only fallback', L('de', 'AT'), L('en', 'US')],
    ['de-DE', L('de', 'DE'), L('de', 'DE')],
    ['pt-BR', L('pt', 'BR'), L('pt', 'BR')],
    ['pt-PT', L('pt', 'PT'), L('pt', 'PT')],
    ['pt without a country', L('pt'), L('en', 'US')],
    ['Arabic with a country', L('ar', 'EG'), L('en', 'US')],
    ['Arabic without a country (absent is not empty)', L('ar'), L('en', 'US')],
    ['Arabic with an empty country', L('ar', ''), L('ar', '')],
    ['deprecated region DD', L('de', 'DD'), L('de', 'DE')],
    ['deprecated region FX', L('fr', 'FX'), L('fr', 'FR')],
    ['tr-TR', L('tr', 'TR'), L('tr', 'TR')],
    ['unsupported language', L('ja', 'JP'), L('en', 'US')],
    ['nothing requested', undefined, L('en', 'US')],
  ])('%s', (_name, requested, expected) => {
    expect(resolveLocale(requested)).toEqual(expected);
  });

  it('compares language codes in canonical form', () => {
    // English comes first, so a failed match would show up as en-US instead of he-IL or id-ID.
    const supported = [L('en', 'US'), L('he', 'IL'), L('id', 'ID')] as const;
    expect(resolveLocale(L('iw', 'IL'), supported)).toEqual(L('he', 'IL'));
    expect(resolveLocale(L('in', 'ID'), supported)).toEqual(L('id', 'ID'));
  });

  it('knows the 78 deprecated language codes', () => {
    expect(Object.keys(deprecatedLanguageCodes)).toHaveLength(78);
    expect(['in', 'iw', 'ji', 'jw', 'mo'].map(canonicalLanguageCode)).toEqual(['id', 'he', 'yi', 'jv', 'ro']);
    // Every object inherits a "constructor" member, so a plain table lookup would return a
    // function here; the own-property check prevents that.
    expect(canonicalLanguageCode('constructor')).toBe('constructor');
  });
});

describe('localeFromTag', () => {
  it.each<[string | undefined, Locale | undefined]>([
    ['de-AT', L('de', 'AT')],
    ['pt_BR', L('pt', 'BR')],
    ['zh-Hans-CN', L('zh', 'CN')],
    ['ar', L('ar', '')],
    ['de', L('de', '')],
    ['', undefined],
    [undefined, undefined],
  ])('%s', (tag, expected) => {
    expect(localeFromTag(tag)).toEqual(expected);
  });

  // A bare tag gets the country "", which only Arabic's entry has; "pt" therefore matches neither
  // PT nor BR and falls back.
  it.each<[string, Locale]>([
    ['ar', L('ar', '')],
    ['ar-EG', L('en', 'US')],
    ['pt', L('en', 'US')],
    ['de', L('en', 'US')],
  ])('a device set to %s resolves to %o', (tag, expected) => {
    expect(resolveLocale(localeFromTag(tag))).toEqual(expected);
  });
});
