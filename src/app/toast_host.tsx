// Renders the toasts that state classes show through platform.toaster. A plain toast removes the
// plain one still shown; styled toasts stay until their own time is up. All sit in the centre.
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import type { ToastSpec } from '../platform/types';
import type { ToastBus } from '../platform/common';
import { cssColor, fontStack } from '../utilities/constants';

/**
 * The id tells apart two toasts with the same spec, both as React key and when one's time is up.
 */
interface ShownToast {
  id: number;
  spec: ToastSpec;
}

/**
 * Kept outside the component, so ids go on rising across remounts.
 */
let nextToastId = 1;

export function ToastHost({ bus }: { bus: ToastBus }) {
  const [toasts, setToasts] = useState<ShownToast[]>([]);

  useEffect(() => {
    // Timers still running, kept so that the cleanup can stop them.
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const unlisten = bus.listen((spec) => {
      const id = nextToastId++;
      // An explicit replace wins, even false; otherwise only plain toasts replace. With a styled A
      // and a plain B shown, a plain C leaves A and C.
      const replace = spec.replace ?? spec.kind === 'plain';
      // The updater form is needed because this listener outlives many renders and would otherwise
      // see an old list.
      setToasts((shown) => [...(replace ? shown.filter((t) => t.spec.kind !== 'plain') : shown), { id, spec }]);
      // A replaced toast's timer still fires, but then finds no matching id to remove.
      const timer = setTimeout(() => {
        timers.delete(timer);
        setToasts((shown) => shown.filter((t) => t.id !== id));
      }, spec.durationMs);
      timers.add(timer);
    });
    return () => {
      unlisten();
      for (const t of timers) clearTimeout(t);
    };
  }, [bus]);

  return createPortal(
    <div className="velmora-toasts" role="status" aria-live="polite">
      {toasts.map(({ id, spec }) => {
        // An explicit 0 is kept and turns the entrance animation off, even for a styled toast.
        const entrance = spec.entranceMs ?? (spec.kind === 'styled' ? 250 : 0);
        return (
          <div
            key={id}
            className={entrance > 0 ? 'velmora-toast velmora-toast-enter' : 'velmora-toast'}
            style={{
              background: cssColor(spec.background),
              color: cssColor(spec.color),
              borderRadius: spec.radius ?? (spec.kind === 'styled' ? 8 : 24),
              fontSize: spec.fontSize ?? 16,
              fontWeight: spec.bold ? 'bold' : 'normal',
              fontFamily: spec.fontFamily ? fontStack[spec.fontFamily] : undefined,
              animationDuration: entrance > 0 ? `${entrance}ms` : undefined,
            }}
          >
            {spec.text}
          </div>
        );
      })}
    </div>,
    document.body,
  );
}
