// The code of the screens after sign-in, fetched on demand. The login screen fetches the home page's
// while it waits for the user, so that a sign-in shows the home page at once; a fetch that failed
// then is made again when the home page is shown.
import { retryableImport } from './retryable_lazy';

export const loadHomePage = retryableImport(() => import('../screens/home_screen.view'));

/** Runs `task` once the page has nothing else to do (soon after, where the browser cannot tell). */
export function whenIdle(task: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(task, { timeout: 2000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(task, 300);
  return () => window.clearTimeout(id);
}
