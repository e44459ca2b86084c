// Objects that browser tests may read from `window`: in development builds, or in any build when
// localStorage "velmora.testHooks" is "1".
export function testHooksOn(): boolean {
  if (!import.meta.env.PROD) return true;
  try {
    return window.localStorage.getItem('velmora.testHooks') === '1';
  } catch {
    return false;
  }
}
