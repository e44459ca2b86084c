// The watch's blocking dialogs: neither a tap outside nor the back action closes them.
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { IonIcon } from '@ionic/react';
import { warning } from 'ionicons/icons';
import type { ConnectivityWatch } from './connectivity_watch';
import { useObservable } from '../app/use_observable';
import { usePageScope, useSystemBack } from '../app/back';
import { useDialogFocus } from '../app/focus_return';
import { fontStack } from '../utilities/constants';

/**
 * Draws one backdrop per entry of `watch.dialogs`. The button calls watch.pressOk(), which drops
 * only the last entry and only while `hasConnection` is true, so three stacked dialogs take three
 * presses.
 */
export function ConnectivityDialogView({ watch }: { watch: ConnectivityWatch }) {
  useObservable(watch);
  const { isTop } = usePageScope();
  const open = watch.dialogs.length > 0;
  // Swallows back while a dialog is open, so the screen below does not react either.
  useSystemBack(() => {}, { modal: true, enabled: open });
  const okRef = useRef<HTMLButtonElement>(null);
  // Undefined when no dialog is open. The watch numbers dialogs upwards and does not reuse a
  // number, so opening or closing one changes this value and runs the focus effect below again.
  const topDialog = watch.dialogs[watch.dialogs.length - 1];
  const stack = useRef<HTMLDivElement>(null);
  useDialogFocus(open && isTop, stack, { initial: okRef, trap: true });
  // a dialog stacked on another takes the focus from the one below
  useEffect(() => {
    if (isTop && topDialog !== undefined) okRef.current?.focus();
  }, [isTop, topDialog]);

  // This return has to stay below the hooks, because React needs the same hooks to run on every
  // render. The entries stay in the watch, so the dialogs show again once the page is on top.
  if (!open || !isTop) return null;
  const fontFamily = fontStack[watch.fontFamily];
  // `dir` reads as an empty string when the attribute is not set, so `||` is needed here; `??`
  // would keep the empty string.
  const dir = document.documentElement.dir || 'ltr';
  return createPortal(
    <div ref={stack} className="velmora-blocking-stack">
      {watch.dialogs.map((id) => {
        // Lower dialogs stay mounted but are hidden from screen readers and taken out of the tab
        // order.
        const isTopDialog = id === topDialog;
        return (
          <div key={id} className="velmora-blocking-backdrop" dir={dir} aria-hidden={isTopDialog ? undefined : true}>
            <div
              className="velmora-blocking-dialog"
              role="alertdialog"
              aria-modal="true"
              aria-labelledby={`velmora-net-title-${id}`}
              aria-describedby={`velmora-net-message-${id}`}
              style={{ fontFamily }}
            >
              <h2 id={`velmora-net-title-${id}`}>{watch.connectionStatus()}</h2>
              <hr />
              <IonIcon icon={warning} className="velmora-warning-icon" aria-hidden="true" />
              <p id={`velmora-net-message-${id}`}>{watch.noInternetConnection()}</p>
              <button
                ref={isTopDialog ? okRef : undefined}
                type="button"
                className="velmora-outlined-button"
                style={{ fontFamily }}
                tabIndex={isTopDialog ? 0 : -1}
                onClick={() => watch.pressOk()}
              >
                {watch.okButton()}
              </button>
            </div>
          </div>
        );
      })}
    </div>,
    document.body,
  );
}
