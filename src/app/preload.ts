// The code of the screens after the start-up notice, fetched on demand. The notice fetches the login
// screen's while it is read, and the login screen the home page's while it waits for the user, so that
// each next screen shows at once; a fetch that failed then is made again when its screen is shown.
import { retryableImport } from './retryable_lazy';

export const loadHomePage = retryableImport(() => import('../screens/home_screen.view'));

/** The login screen's code, which the start-up notice fetches while it is read. */
export const loadLoginScreen = retryableImport(() => import('../screens/login_screen.view'));

/** Runs `task` once the page has nothing else to do (soon after, where the browser cannot tell). */
export function whenIdle(task: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(task, { timeout: 2000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(task, 300);
  return () => window.clearTimeout(id);
}
