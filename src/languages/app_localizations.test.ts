/*
 * Runs the translation delegate over fake asset files: each case fills a fresh fake platform with
 * path and text pairs, and the delegate reads them through that platform's readAsset. The cases
 * check which languages are accepted, what the loaded table returns, and that load rejects when
 * reading or decoding fails.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations, _AppLocalizationsDelegate } from './app_localizations';
import { createFakePlatform } from '../platform/fake';

function delegateWith(files: Record<string, string>) {
  const platform = createFakePlatform();
  for (const [path, text] of Object.entries(files)) platform.assets.set(path, text);
  return new _AppLocalizationsDelegate((p) => platform.readAsset(p));
}

describe('_AppLocalizationsDelegate', () => {
  it('supports the six languages whatever the country', () => {
    // No files are needed, because isSupported looks only at the language code.
    const d = delegateWith({});
    for (const languageCode of ['en', 'tr', 'de', 'pt', 'ar', 'fr'])
      expect(d.isSupported({ languageCode, countryCode: 'XX' })).toBe(true);
    expect(d.isSupported({ languageCode: 'es', countryCode: 'ES' })).toBe(false);
    expect(d.shouldReload(d)).toBe(false);
  });

  it('loads both Portuguese locales from pt.json and shows non-text members as their text form', async () => {
    const d = delegateWith({
      'languages/pt.json': JSON.stringify({ ok: 'OK', five: 5, half: 2.5, yes: true, none: null }),
    });
    const l10n = await d.load({ languageCode: 'pt', countryCode: 'BR' });
    expect(l10n.locale).toEqual({ languageCode: 'pt', countryCode: 'BR' });
    expect([
      l10n.translate('ok'),
      l10n.translate('five'),
      l10n.translate('half'),
      l10n.translate('yes'),
      l10n.translate('none'),
    ]).toEqual(['OK', '5', '2.5', 'true', 'null']);
    // A member holding null gives the text "null", while an absent key gives undefined, which
    // text() turns into "".
    expect(l10n.translate('missing')).toBeUndefined();
    expect(l10n.text('missing')).toBe('');
    expect(AppLocalizations.of({ l10n })).toBe(l10n);
  });

  it('fails on a missing or malformed file', async () => {
    // The Turkish text breaks off, so JSON.parse throws; the German one parses but is an array,
    // which load refuses; French has no entry at all.
    const d = delegateWith({ 'languages/tr.json': '{"ok": ', 'languages/de.json': '["a"]' });
    await expect(d.load({ languageCode: 'tr', countryCode: 'TR' })).rejects.toThrow();
    await expect(d.load({ languageCode: 'de', countryCode: 'DE' })).rejects.toThrow();
    await expect(d.load({ languageCode: 'fr', countryCode: 'FR' })).rejects.toThrow();
  });
});
