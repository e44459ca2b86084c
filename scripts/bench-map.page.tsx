// The fleet map page alone, filled with a synthetic fleet (?n=10000), for scripts/bench-map.mjs (scripts/bench.html?page=map).
// Publishes window.__benchResult once the map is idle with every marker drawn.
import { createRoot } from 'react-dom/client';
import { vehicles_screen } from '../src/app/process_values';
import type { AppContext } from '../src/app/context';
import { AppLocalizations } from '../src/languages/app_localizations';
import { Features, Properties } from '../src/models/Vehicle';
import { createFakePlatform } from '../src/platform/fake';
import { makeAddresses } from '../src/service/api';
import type { AppConfig } from '../src/service/config';
import { MapsPage } from '../src/screens/map_screen.view';
import type { SharedMap } from '../src/map/shared_map';

declare global {
  interface Window {
    __benchResult?: {
      vehicles: number;
      markers: number;
      openToIdleMs: number;
      rendered: number;
      errors: number;
      steps: Record<string, number>;
    };
  }
}

/**
 * A missing n means 10000. The loop below makes one vehicle per whole step, and waitEngine ends
 * only when the marker count equals n exactly, so n has to be a whole number.
 */
const n = Number(new URLSearchParams(location.search).get('n') ?? '10000');

// A fleet over Turkey (in view at the map's opening camera), spread over the four drawn classes.
let seed = 1;
/**
 * The products stay below 2^53, so the arithmetic is exact, and the seed never reaches 0, which
 * would repeat forever. Starting at 1, the first call gives 16807 / 2147483647, about 0.0000078;
 * every page load gets the same positions.
 */
const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
const lists = {
  homeList: [] as Features[],
  movingVehicle: [] as Features[],
  idleVehicle: [] as Features[],
  closedVehicle: [] as Features[],
  noConnectionVehicle: [] as Features[],
};
for (let i = 0; i < n; i++) {
  const f = new Features();
  // Status 0 wins over ignition when the lists are filled: i = 0 has ignition 3 but goes to
  // noConnectionVehicle, i = 1 (ignition 2) to idleVehicle, and i = 3 (ignition 0) stays in
  // homeList alone.
  const status = i % 10 === 0 ? 0 : 1;
  const ignition = [3, 2, 1, 0][i % 4];
  f.properties = Object.assign(new Properties(), {
    id: i + 1,
    plate: `34 BM ${String(i + 1).padStart(5, '0')}`,
    status,
    ignition,
    latitude: 36.5 + rnd() * 5.3,
    longitude: 27 + rnd() * 17,
  });
  lists.homeList.push(f);
  if (status === 0) lists.noConnectionVehicle.push(f);
  else if (ignition === 3) lists.movingVehicle.push(f);
  else if (ignition === 2) lists.idleVehicle.push(f);
  else if (ignition === 1) lists.closedVehicle.push(f);
}
Object.assign(vehicles_screen, lists);

const platform = createFakePlatform();
const config = {
  serviceBaseAddress: '',
  // A closed loopback port: no tiles, only the shipped world outline.
  tiles: {
    normal: 'http://127.0.0.1:65530/n/{z}/{x}/{y}.png',
    terrain: 'http://127.0.0.1:65530/t/{z}/{x}/{y}.png',
    hybrid: 'http://127.0.0.1:65530/h/{z}/{x}/{y}.png',
  },
} as unknown as AppConfig;
const ctx: AppContext = { platform, config, addresses: makeAddresses('') };
const l10n = new AppLocalizations({ languageCode: 'en' }, async (p) => (await fetch(p)).text());
const nav = { push: () => undefined, pop: () => undefined, replaceAll: () => undefined };

// Awaited before t0 is taken, so loading the texts is not part of the figure; a failed load does
// not stop the run.
await l10n.load().catch(() => false);
const t0 = performance.now();
createRoot(document.getElementById('root')!).render(
  <MapsPage route={{ name: 'MyApp' }} ctx={ctx} nav={nav} l10n={l10n} locale={{ languageCode: 'en' }} />,
);

/**
 * Milliseconds from t0 to the first time each step was seen; a step that was not seen has no key.
 */
const steps: Record<string, number> = {};
const since = () => Math.round(performance.now() - t0);

/**
 * Looks once per animation frame. The check on steps.created attaches the listeners a single time,
 * on the first frame that finds the map.
 */
function waitEngine(): Promise<SharedMap> {
  return new Promise((resolve) => {
    const tick = () => {
      const e = window.__velmoraMap;
      if (e && steps.created === undefined) {
        steps.created = since();
        e.map.once('load', () => (steps.load = since()));
        e.map.once('style.load', () => (steps.styleLoad = since()));
        // This event fires repeatedly, so only the first match is kept. The markerCount test keeps
        // a source that is still empty from counting as loaded.
        e.map.on('sourcedata', (ev) => {
          if (
            ev.sourceId === 'markers' &&
            e.map.isSourceLoaded('markers') &&
            e.markerCount > 0 &&
            steps.markersLoaded === undefined
          )
            steps.markersLoaded = since();
          if (ev.sourceId === 'world' && e.map.isSourceLoaded('world') && steps.worldLoaded === undefined)
            steps.worldLoaded = since();
        });
      }
      // Counted in the source once every vehicle's marker is handed over.
      if (e && e.markerCount === n) resolve(e);
      else requestAnimationFrame(tick);
    };
    tick();
  });
}

const engine = await waitEngine();
steps.markersHanded = since();
// Listening starts only after the hand-over, so an earlier idle, without all the markers, cannot
// end the measurement.
await new Promise<void>((resolve) => engine.map.once('idle', () => resolve()));
const openToIdleMs = Math.round(performance.now() - t0);
// Set last and in one assignment: bench-map.mjs polls for this value and reads it as soon as it
// exists.
window.__benchResult = {
  vehicles: n,
  markers: engine.markerCount,
  openToIdleMs,
  rendered: engine.map.queryRenderedFeatures({ layers: ['markers'] }).length,
  errors: engine.errorCount,
  steps,
};
