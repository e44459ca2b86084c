// Code fetched on demand that can be fetched again. A chunk that fails to load (offline before the
// service worker holds it) must not stay failed: React.lazy keeps the rejection for good, and a
// remembered import() promise would too.
import { lazy, useState, type ComponentType, type ReactElement } from 'react';

const loadFailures = new WeakSet<object>();

/** Whether `error` came from loading code on demand, rather than from the code itself. */
export function isCodeLoadFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && loadFailures.has(error);
}

/**
 * `load` run at most once at a time: callers share the import under way and its result, but after a
 * rejection the next call imports again (a failed preload leaves nothing behind for the screen).
 */
export function retryableImport<T>(load: () => Promise<T>): (() => Promise<T>) & { loaded(): T | undefined } {
  let attempt: Promise<T> | undefined;
  let result: { value: T } | undefined;
  const get = () =>
    (attempt ??= load().then(
      (value) => {
        result = { value };
        return value;
      },
      (error: unknown) => {
        attempt = undefined;
        const failure = error instanceof Error ? error : new Error(String(error));
        loadFailures.add(failure);
        throw failure;
      },
    ));
  /** What the import gave, once it has: known without waiting for a promise. */
  get.loaded = () => result?.value;
  return get;
}

// Renewals of the lazy components whose import failed, run on a retry.
const failedLazies = new Set<() => void>();

/**
 * Gives every lazy component whose code failed to load a fresh import for its next render. Until then
 * a failed one keeps its failure: React renders a component again once its code has settled, and a
 * fresh import at that point would try again and again on its own while offline.
 */
export function retryFailedCode(): void {
  const renewals = [...failedLazies];
  failedLazies.clear();
  for (const renew of renewals) renew();
}

/**
 * A lazily loaded component that `retryFailedCode()` can load afresh after its import failed. `loaded`
 * gives the component when its code is already there (fetched ahead): it then draws in the same frame,
 * without a fallback, which React would keep up for a while even for a promise already settled.
 */
export function retryableLazy<P extends object>(
  load: () => Promise<ComponentType<P>>,
  loaded?: () => ComponentType<P> | undefined,
): (props: P) => ReactElement {
  const make = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          failedLazies.add(renew);
          throw error;
        },
      ),
    );
  const current = { Component: make() };
  const renew = () => {
    current.Component = make();
  };
  return function RetryableLazy(props: P) {
    // chosen once per mount: a change of component type would mount the screen afresh
    const [ready] = useState(() => loaded?.());
    const Component = ready ?? current.Component;
    return <Component {...props} />;
  };
}
