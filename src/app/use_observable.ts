import { useSyncExternalStore } from 'react';
import type { Observable } from './observable';

/** Re-renders the calling component whenever `state` reports a change. */
export function useObservable(state: Observable): void {
  useSyncExternalStore(state.subscribe, state.getVersion);
}
