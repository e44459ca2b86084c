// The application: a stack of mounted screens, each inside the root it belongs to. Only the top one
// is shown; a root shows nothing until its translation table has loaded.
import { Suspense, useEffect, useMemo } from 'react';
import { IonApp, IonSpinner } from '@ionic/react';
import type { AppContext } from './context';
import type { ShellState, StackEntry } from './shell_state';
import { useObservable } from './use_observable';
import { PageScopeContext } from './back';
import { viewFor } from './screens';
import { ToastHost } from './toast_host';
import type { ToastBus } from '../platform/common';
import { localeTag } from './locale_resolution';

function Page({ entry, isTop, ctx, shell }: { entry: StackEntry; isTop: boolean; ctx: AppContext; shell: ShellState }) {
  const scope = useMemo(() => ({ page: entry.key, isTop }), [entry.key, isTop]);
  const { root } = entry;
  const View = viewFor(entry.route);
  const rtl = root.locale.languageCode === 'ar';
  return (
    <div
      className={isTop ? 'ion-page' : 'ion-page ion-page-hidden'}
      aria-hidden={isTop ? undefined : true}
      inert={!isTop}
      dir={rtl ? 'rtl' : 'ltr'}
      lang={localeTag(root.locale)}
      data-screen={entry.route.name}
    >
      <PageScopeContext.Provider value={scope}>
        {root.status === 'ready' ? (
          <Suspense fallback={<IonSpinner className="page-loading" name="dots" color="primary" />}>
            <View route={entry.route} ctx={ctx} nav={shell} l10n={root.l10n} locale={root.locale} />
          </Suspense>
        ) : null}
      </PageScopeContext.Provider>
    </div>
  );
}

export function Shell({ shell, ctx, toasts }: { shell: ShellState; ctx: AppContext; toasts: ToastBus }) {
  useObservable(shell);
  const top = shell.top;

  // The document follows the shown root: text direction and language.
  const topLocale = top?.root.status === 'ready' ? top.root.locale : undefined;
  useEffect(() => {
    if (!topLocale) return;
    document.documentElement.dir = topLocale.languageCode === 'ar' ? 'rtl' : 'ltr';
    document.documentElement.lang = localeTag(topLocale);
  }, [topLocale]);

  return (
    <IonApp>
      {shell.entries.map((entry) => (
        <Page key={entry.key} entry={entry} isTop={entry === top} ctx={ctx} shell={shell} />
      ))}
      <ToastHost bus={toasts} />
    </IonApp>
  );
}
