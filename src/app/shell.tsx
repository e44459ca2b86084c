// The application: a stack of mounted screens, each inside the root it belongs to. Only the top one
// is shown; a root shows nothing until its translation table has loaded.
import { Suspense, useEffect, useMemo, useRef, type RefObject } from 'react';
import { IonApp, IonSpinner } from '@ionic/react';
import type { AppContext } from './context';
import type { ShellState, StackEntry } from './shell_state';
import { useObservable } from './use_observable';
import { PageScopeContext, backRegistry, usePageScope, useSystemBack } from './back';
import { viewFor } from './screens';
import { ToastHost } from './toast_host';
import type { ToastBus } from '../platform/common';
import { localeTag } from './locale_resolution';

/** Stands in for a screen that is still loading: a back action meanwhile is kept for the screen. */
function HoldBack({ held }: { held: RefObject<boolean> }) {
  useSystemBack(() => void (held.current = true));
  return null;
}

/** Mounted after the screen, so the screen's own handlers are registered: hands it the kept back. */
function DeliverHeldBack({ held }: { held: RefObject<boolean> }) {
  const { page, isTop } = usePageScope();
  useEffect(() => {
    if (!held.current) return;
    held.current = false;
    if (isTop) backRegistry.select(page)?.run();
  }, [held, page, isTop]);
  return null;
}

function Page({ entry, isTop, ctx, shell }: { entry: StackEntry; isTop: boolean; ctx: AppContext; shell: ShellState }) {
  const scope = useMemo(() => ({ page: entry.key, isTop }), [entry.key, isTop]);
  const { root } = entry;
  const View = viewFor(entry.route);
  const rtl = root.locale.languageCode === 'ar';
  const heldBack = useRef(false);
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
          <Suspense
            fallback={
              <>
                <IonSpinner className="page-loading" name="dots" color="primary" />
                <HoldBack held={heldBack} />
              </>
            }
          >
            <View route={entry.route} ctx={ctx} nav={shell} l10n={root.l10n} locale={root.locale} />
            <DeliverHeldBack held={heldBack} />
          </Suspense>
        ) : root.status === 'loading' ? (
          <HoldBack held={heldBack} />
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
