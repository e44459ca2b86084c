// The application: a stack of mounted screens, each inside the root it belongs to. Only the top one
// is shown; a root shows nothing until its translation table has loaded.
import {
  Component,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  type ComponentType,
  type ReactNode,
} from 'react';
import { IonApp, IonSpinner } from '@ionic/react';
import type { AppContext } from './context';
import type { ShellState, StackEntry } from './shell_state';
import { useObservable } from './use_observable';
import { PageScopeContext, backRegistry, usePageScope, useSystemBack } from './back';
import { screenViews } from './screens';
import { ToastHost } from './toast_host';
import { ErrorBoundary } from '../components/ErrorBoundary';
import type { ToastBus } from '../platform/common';
import { localeTag } from '../languages/locale_resolution';
import type { ScreenProps } from './screen_props';
import { retryableLazy } from './retryable_lazy';

// The watch list's banner comes with the code after sign-in.
const WatchBannerHost = retryableLazy(() => import('../components/WatchBannerHost').then((m) => m.WatchBannerHost));

/** Draws nothing once its part failed: for a part that is no page's content (the watch list's banner). */
class QuietBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** Stands in for a screen that is still loading: a back action meanwhile is kept for the screen. */
function HoldBack({ hold }: { hold: () => void }) {
  useSystemBack(hold);
  return null;
}

/** Mounted after the screen, so the screen's own handlers are registered: hands it the kept back. */
function DeliverHeldBack({ takeHeld }: { takeHeld: () => boolean }) {
  const { page, isTop } = usePageScope();
  useEffect(() => {
    if (takeHeld() && isTop) backRegistry.select(page)?.run();
  }, [takeHeld, page, isTop]);
  return null;
}

function Page({ entry, isTop, ctx, shell }: { entry: StackEntry; isTop: boolean; ctx: AppContext; shell: ShellState }) {
  const scope = useMemo(() => ({ page: entry.key, isTop }), [entry.key, isTop]);
  const { root } = entry;
  // One component per route name, fixed at load: the lookup makes no new component types.
  const View = screenViews[entry.route.name] as ComponentType<ScreenProps>;
  const rtl = root.locale.languageCode === 'ar';
  const heldBack = useRef(false);
  const holdBack = useCallback(() => {
    heldBack.current = true;
  }, []);
  const takeHeldBack = useCallback(() => {
    const held = heldBack.current;
    heldBack.current = false;
    return held;
  }, []);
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
          <ErrorBoundary l10n={root.l10n}>
            <Suspense
              fallback={
                <>
                  <IonSpinner className="page-loading" name="dots" color="primary" />
                  <HoldBack hold={holdBack} />
                </>
              }
            >
              <View route={entry.route} ctx={ctx} nav={shell} l10n={root.l10n} locale={root.locale} />
              <DeliverHeldBack takeHeld={takeHeldBack} />
            </Suspense>
          </ErrorBoundary>
        ) : root.status === 'loading' ? (
          <HoldBack hold={holdBack} />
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
      {top && top.root.name !== 'MyApp' && (
        // a banner whose code did not load shows nothing; the next root tries again
        <QuietBoundary key={top.root.id}>
          <Suspense fallback={null}>
            <WatchBannerHost shell={shell} ctx={ctx} />
          </Suspense>
        </QuietBoundary>
      )}
    </IonApp>
  );
}
