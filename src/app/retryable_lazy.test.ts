/*
 * Exercises on-demand code loading with mocked loaders, counting how often each one runs. The
 * first group calls the shared import directly and checks sharing, retry and the failure mark. The
 * second wraps a loader as a component and draws it inside a Suspense boundary, so the resulting
 * HTML shows either the content or the fallback. Order matters there: a failed component is drawn
 * again before and after the retry call, to tell the two cases apart.
 */
import { createElement, Suspense, type ComponentType } from 'react';
import { renderToString } from 'react-dom/server';
import { prerender } from 'react-dom/static';
import { describe, expect, it, vi } from 'vitest';
import { isCodeLoadFailure, retryableImport, retryableLazy, retryFailedCode } from './retryable_lazy';

/**
 * A new error per call: failed loads are remembered by object identity, so an instance that never
 * passed through the import stays unmarked.
 */
const offline = () => new TypeError('Failed to fetch dynamically imported module');

describe('retryableImport', () => {
  it('shares the import under way and keeps what it loaded', async () => {
    const load = vi.fn(async () => ({ answer: 42 }));
    const get = retryableImport(load);
    // Both calls run before the import settles, so they get the same promise; the call after it
    // still finds that promise kept.
    const [a, b] = await Promise.all([get(), get()]);
    expect(await get()).toBe(a);
    expect(b).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('imports again after a failure, which it marks as a failed load', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(offline()).mockResolvedValue('code');
    const get = retryableImport(load);
    const failure: unknown = await get().catch((e: unknown) => e);
    expect(isCodeLoadFailure(failure)).toBe(true);
    expect(await get()).toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('turns a rejection that is not an error into one; errors thrown elsewhere are no failed loads', async () => {
    // A string cannot be held in a WeakSet, so the wrapper must turn 'gone' into an Error before
    // marking it.
    const get = retryableImport(vi.fn<() => Promise<string>>().mockRejectedValue('gone'));
    const failure: unknown = await get().catch((e: unknown) => e);
    expect([failure instanceof Error, isCodeLoadFailure(failure)]).toEqual([true, true]);
    expect(isCodeLoadFailure(offline())).toBe(false);
  });
});

describe('retryableLazy', () => {
  // Server rendering settles lazy code without a DOM; a failed component shows the fallback.
  async function html(Component: ComponentType<{ text: string }>): Promise<string> {
    const tree = createElement(Suspense, { fallback: 'waiting' }, createElement(Component, { text: 'map' }));
    // The prerender waits for the lazy code to settle. The empty handler keeps the expected load
    // errors out of the test output.
    const { prelude } = await prerender(tree, { onError: () => {} });
    return (await new Response(prelude).text()).replace(/<template[^>]*><\/template>/g, '');
  }
  const Shown = ({ text }: { text: string }) => createElement('b', null, text);

  it('keeps a failed import until a retry, which imports afresh', async () => {
    const load = vi
      .fn<() => Promise<ComponentType<{ text: string }>>>()
      .mockRejectedValueOnce(offline())
      .mockResolvedValue(Shown);
    const View = retryableLazy(load);
    expect(await html(View)).toContain('waiting');
    // drawn again without a retry: no new import, so a page offline does not try on its own forever
    expect(await html(View)).toContain('waiting');
    expect(load).toHaveBeenCalledTimes(1);

    retryFailedCode();
    expect(await html(View)).toContain('<b>map</b>');
    // Nothing is registered as failed any more, so this second retry renews nothing and the load
    // count stays at 2.
    retryFailedCode();
    expect(await html(View)).toContain('<b>map</b>');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws code loaded ahead in the first render, without suspending', async () => {
    // Renders in one pass that cannot wait for a promise: a component still behind lazy code gives
    // the fallback.
    const sync = (Component: ComponentType<{ text: string }>) =>
      renderToString(createElement(Suspense, { fallback: 'waiting' }, createElement(Component, { text: 'map' })));
    const load = vi.fn(() => Promise.resolve(Shown));
    const cold = retryableLazy(load);
    expect(sync(cold)).toContain('waiting');
    const warm = retryableLazy(load);
    await warm.preload();
    expect(sync(warm)).toContain('<b>map</b>');
  });

  it('leaves a failed preload to the first render', async () => {
    const load = vi
      .fn<() => Promise<ComponentType<{ text: string }>>>()
      .mockRejectedValueOnce(offline())
      .mockResolvedValue(Shown);
    const View = retryableLazy(load);
    // The preload swallows the rejection and registers no failed component, so the first render
    // makes the second load call without a retry.
    await expect(View.preload()).resolves.toBeUndefined();
    expect(await html(View)).toContain('<b>map</b>');
  });
});
