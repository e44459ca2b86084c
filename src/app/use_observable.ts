import { useSyncExternalStore } from 'react';
import type { Observable } from './observable';

/**
 * Re-renders the calling component whenever `state` reports a change; with `shown`, only when what it
 * returns (what the component draws, as a text or number) differs from before.
 */
export function useObservable(state: Observable, shown?: () => string | number): void {
  useSyncExternalStore(state.subscribe, shown ?? state.getVersion);
}
