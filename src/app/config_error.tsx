// Shown instead of the app when config.json cannot be used: a clear message and a retry.
import { useEffect, useState } from 'react';
import { AppLocalizations } from '../languages/app_localizations';
import { localeFromTag, resolveLocale } from '../languages/locale_resolution';
import type { Platform } from '../platform/types';
import { kLabelStyle, nLabelStyle } from '../utilities/constants';

export function ConfigErrorView({ platform, detail }: { platform: Platform; detail: string }) {
  // English texts are there from the first render, so the message can be read even if the
  // translations never load.
  const [texts, setTexts] = useState({
    message: 'The app settings could not be loaded.',
    retry: 'Try again',
    dir: 'ltr',
  });
  useEffect(() => {
    // The language comes from the device, because this view is given only the platform and a
    // detail text.
    const locale = resolveLocale(localeFromTag(platform.deviceLocale()));
    const l10n = new AppLocalizations(locale, (p) => platform.readAsset(p));
    // A key without a translation keeps its English text. If loading fails, the empty second
    // handler leaves all the texts as they are and avoids an unhandled rejection.
    l10n.load().then(
      () =>
        setTexts((t) => ({
          message: l10n.translate('config_error') ?? t.message,
          retry: l10n.translate('retry') ?? t.retry,
          dir: locale.languageCode === 'ar' ? 'rtl' : 'ltr',
        })),
      () => {},
    );
  }, [platform]);
  // The detail is shown as it was passed in, untranslated. The button reloads the whole page, so
  // the app starts again from the beginning.
  return (
    <div className="velmora-config-error" role="alert" dir={texts.dir}>
      <img src="assets/logos/logo_velmora.png" alt="Velmora" width={200} />
      <p style={kLabelStyle}>{texts.message}</p>
      <p style={{ ...nLabelStyle, fontSize: 12 }}>{detail}</p>
      <button
        type="button"
        className="velmora-outlined-button"
        style={{ color: '#413839', borderColor: '#413839' }}
        onClick={() => location.reload()}
      >
        {texts.retry}
      </button>
    </div>
  );
}
