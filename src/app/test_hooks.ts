// What only a test build has (call these behind `testBuild`, src/app/test_build.ts): objects the browser
// tests and benchmarks read from `window`, and their choice of the fleet's worker.
import type { PieDrawing } from '../components/PieChart';
import type { SharedMap } from '../map/shared_map';

declare global {
  interface Window {
    /** The session's map, until it is released. */
    __velmoraMap?: SharedMap;
    /** The last pie chart drawn, until it is destroyed. */
    __velmoraPie?: PieDrawing;
    /** Whether the watch list has a vehicle's baseline (its first refresh was judged). */
    __velmoraWatch?: { watching(vehicleId: number): boolean };
  }
}

export function exposeMap(engine: SharedMap): void {
  window.__velmoraMap = engine;
}

export function withdrawMap(engine: SharedMap): void {
  if (window.__velmoraMap === engine) window.__velmoraMap = undefined;
}

export function exposeWatch(watch: { watching(vehicleId: number): boolean }): void {
  window.__velmoraWatch = { watching: (id) => watch.watching(id) };
}

export function exposePie(pie: PieDrawing): void {
  window.__velmoraPie = pie;
}

export function withdrawPie(pie: PieDrawing): void {
  if (window.__velmoraPie === pie) window.__velmoraPie = undefined;
}

function stored(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/**
 * The fleet's worker a test asks for in localStorage: "velmora.fleetWorker" = "dedicated" (the test
 * browser shows no shared worker's requests), "velmora.fleetOnMainThread" = "1" (the benchmark's
 * comparison). Read where the source is made, so a test sets it before the page loads.
 */
export function fleetWorkerForTests(): 'dedicated' | 'main thread' | undefined {
  if (stored('velmora.fleetOnMainThread') === '1') return 'main thread';
  if (stored('velmora.fleetWorker') === 'dedicated') return 'dedicated';
  return undefined;
}
