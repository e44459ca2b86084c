// Focus for dialogs, sheets and menus. Opened, focus goes into them (the toolkit's overlays do that
// themselves); closed, it goes back to the control that opened them, so that a keyboard or screen-reader
// user goes on from where they were instead of from the top of the page. One mechanism for all of them:
// the toolkit's sheets and drawer call `keep` as they are asked to open and `give` once they are gone;
// the app's own dialogs use `useDialogFocus`, which also keeps Tab inside while they are open.
import { useEffect, useRef, useState, type RefObject } from 'react';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The element that has the focus, looked for inside shadow roots (a toolkit button's own button). */
function focusedElement(): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Focuses `element`, or else the control inside its shadow root (a toolkit button's host takes no focus). */
function focusControl(element: HTMLElement): void {
  element.focus();
  if (document.activeElement !== element) element.shadowRoot?.querySelector<HTMLElement>(FOCUSABLE)?.focus();
}

/** Whether the focus is nowhere (the page itself) or inside `closing`, which is going away. */
function focusIsLost(closing: Element | null | undefined): boolean {
  const active = document.activeElement;
  return !active || active === document.body || (!!closing && closing.contains(active));
}

/**
 * Where the focus goes back to when something closes: the control focused when it opened (`keep`), or
 * the fallback (for a dialog that opened by itself, or when that control is gone). `give` moves the focus
 * only when it is lost: a user who put it elsewhere meanwhile keeps it there.
 */
class FocusReturn {
  private opener: HTMLElement | null = null;

  constructor(private readonly fallback?: RefObject<HTMLElement | null>) {}

  keep(): void {
    this.opener = focusedElement();
  }

  give(closing?: Element | null): void {
    const kept = this.opener;
    this.opener = null;
    // after the toolkit has taken its overlay out of the page, which it does right after saying it
    // closed: until then its focus trap would pull the focus back in
    queueMicrotask(() => {
      const to = kept?.isConnected ? kept : this.fallback?.current;
      if (to?.isConnected && focusIsLost(closing)) focusControl(to);
    });
  }
}

/** A `FocusReturn` for the component's life. */
export function useFocusReturn(fallback?: RefObject<HTMLElement | null>): FocusReturn {
  const [focus] = useState(() => new FocusReturn(fallback));
  return focus;
}

export interface DialogFocusOptions {
  /** The control focused as it opens; the first one inside otherwise. */
  initial?: RefObject<HTMLElement | null>;
  /** A modal dialog: Tab and Shift+Tab go round its controls, never to the page under it. */
  trap?: boolean;
  /** What Escape does; nothing when not given (a dialog that only its own buttons close). */
  onEscape?: () => void;
}

/** For the app's own dialogs and menus: focus in while `open`, back to the opener once closed. */
export function useDialogFocus(
  open: boolean,
  container: RefObject<HTMLElement | null>,
  { initial, trap = false, onEscape }: DialogFocusOptions = {},
): void {
  const focus = useFocusReturn();
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    if (!open) return;
    focus.keep();
    const box = container.current;
    // a dialog stacked under another is hidden and its controls out of the order
    const controls = () =>
      Array.from(box?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? []).filter(
        (e) => e.tabIndex >= 0 && !e.closest('[aria-hidden="true"]'),
      );
    const first = initial?.current ?? (box?.contains(document.activeElement) ? undefined : controls()[0]);
    if (first) focusControl(first);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && escape.current) {
        e.preventDefault();
        escape.current();
      } else if (e.key === 'Tab' && trap && box) {
        const all = controls();
        const at = all.indexOf(document.activeElement as HTMLElement);
        const next = at < 0 ? 0 : (at + (e.shiftKey ? all.length - 1 : 1)) % all.length;
        e.preventDefault();
        all[next]?.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      focus.give(box);
    };
  }, [open, container, initial, trap, focus]);
}
