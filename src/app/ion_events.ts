// Ionic's React wrappers keep a handler given as an `onIon…` prop on the element for as long as the
// element lives, and Ionic's own registries can keep elements of a closed page alive. A handler
// closes over its view's state (plates, route points, typed passwords), so a page that is gone would
// stay in memory through it. Listen through the element's ref instead: the listener comes off when
// the element leaves (React hands the ref null), and nothing of the view stays on the element.
import { useCallback, useLayoutEffect, useRef } from 'react';

/** A ref callback for the Ionic element whose `eventName` events go to `handler`. */
export function useIonEvent<D>(
  eventName: string,
  handler: (detail: D, event: CustomEvent<D>) => void,
): (element: EventTarget | null) => void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  const attached = useRef<{ target: EventTarget; listener: (e: Event) => void } | undefined>(undefined);
  return useCallback(
    (element: EventTarget | null) => {
      if (attached.current) attached.current.target.removeEventListener(eventName, attached.current.listener);
      attached.current = undefined;
      if (!element) return;
      const listener = (e: Event) => latest.current((e as CustomEvent<D>).detail, e as CustomEvent<D>);
      element.addEventListener(eventName, listener);
      attached.current = { target: element, listener };
    },
    [eventName],
  );
}
