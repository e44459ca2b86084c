// The browser tests and the benchmarks run a test build (`vite build --mode test`, into dist-test/); the
// dev server counts as one. Behind this constant, the production build drops the test hooks and switches
// (src/app/test_hooks.ts) whole: no storage read, nothing on `window`.
export const testBuild = import.meta.env.DEV || import.meta.env.MODE === 'test';
