// The system back action (Android back key, the browser's back). Each screen of the stack registers
// handlers; only the topmost screen's handlers run, a modal one before the screen's own, and among
// equals the one registered last. With nothing registered back does nothing: it never leaves the app.
import { createContext, useContext, useEffect, useEffectEvent } from 'react';

/** Ionic closes an open menu at 99 and a dismissable overlay at 100; blocking dialogs sit above both. */
export const SCREEN_BACK_PRIORITY = 0;
export const MODAL_BACK_PRIORITY = 101;

interface Registration {
  id: number;
  page: number;
  priority: number;
  run: () => void;
}

export class BackRegistry {
  private registrations: Registration[] = [];
  private nextId = 1;

  register(page: number, priority: number, run: () => void): () => void {
    const registration = { id: this.nextId++, page, priority, run };
    this.registrations.push(registration);
    return () => {
      this.registrations = this.registrations.filter((r) => r !== registration);
    };
  }

  /** The handler that gets the next back action on `page`. */
  select(page: number): Registration | undefined {
    let best: Registration | undefined;
    for (const r of this.registrations) {
      if (r.page !== page) continue;
      if (!best || r.priority > best.priority || (r.priority === best.priority && r.id > best.id)) best = r;
    }
    return best;
  }
}

export const backRegistry = new BackRegistry();

/** The stack entry a component is rendered in, and whether it is the topmost one. */
export interface PageScope {
  page: number;
  isTop: boolean;
}

export const PageScopeContext = createContext<PageScope>({ page: 0, isTop: true });

export function usePageScope(): PageScope {
  return useContext(PageScopeContext);
}

export interface SystemBackOptions {
  /** A blocking dialog: runs before the screen's handler and before Ionic closes menus or sheets. */
  modal?: boolean;
  /** Registered only while true (e.g. while the dialog is open). */
  enabled?: boolean;
}

/**
 * Gives `handler` the system back action while the calling screen is on top. The latest handler is
 * always used, but the registration order is that of mounting (or of enabling), not of re-rendering.
 */
export function useSystemBack(handler: () => void, options: SystemBackOptions = {}): void {
  const { page } = usePageScope();
  const onBack = useEffectEvent(handler);
  const enabled = options.enabled ?? true;
  const priority = options.modal ? MODAL_BACK_PRIORITY : SCREEN_BACK_PRIORITY;
  useEffect(() => {
    if (!enabled) return;
    return backRegistry.register(page, priority, () => onBack());
  }, [page, priority, enabled]);
}

interface IonBackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void | Promise<unknown>): void };
}

/**
 * Joins Ionic's back-button event (fired for the document's "backbutton"), so an open menu or
 * sheet closes first. `topPage` tells which stack entry is shown.
 */
export function connectBackRegistry(topPage: () => number, registry: BackRegistry = backRegistry): () => void {
  const onIonBack = (event: Event) => {
    const selected = registry.select(topPage());
    if (!selected) return;
    (event as IonBackButtonEvent).detail.register(selected.priority, () => {
      // Chosen again at run time: a higher-priority Ionic handler may have changed the stack.
      registry.select(topPage())?.run();
    });
  };
  document.addEventListener('ionBackButton', onIonBack);
  return () => document.removeEventListener('ionBackButton', onIonBack);
}

/** One back action, as the Android key delivers it. */
export function fireSystemBack(): void {
  document.dispatchEvent(new Event('backbutton'));
}

/**
 * Browser back: one extra history entry above the page's own; leaving it counts as a back action
 * and puts it back, so the browser never leaves the app and never shows an earlier screen.
 */
export function trapBrowserBack(): () => void {
  const marker = { velmora: 'back-trap' };
  if ((history.state as { velmora?: unknown } | null)?.velmora !== marker.velmora) history.pushState(marker, '');
  const onPopState = () => {
    history.pushState(marker, '');
    fireSystemBack();
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
