// The one MapLibre map of a signed-in session. Each screen's map view claims it for its own box (the
// map's element moves there) and puts its layers on it; they go again with the screen. Building a map
// is most of the cost of opening one (its constructor, its style and the programs of its first frames),
// so it is built once, ahead of the first map screen, and released when the session ends or the page goes.
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';
import 'maplibre-gl/dist/maplibre-gl.css';
import { session } from '../app/session';
import { testBuild } from '../app/test_build';
import { exposeMap, withdrawMap } from '../app/test_hooks';
import type { Position } from '../platform/types';
import { DEFAULT_MARKER_IMAGE, lngLat } from './features';
import { CAR_ICONS } from './icons';
import { drawnIcon, type LayerIcon, type MarkerLayer } from './marker_layer';
import { defaultMarkerImage } from './marker_images';
import {
  baseLayerId,
  buildingLayers,
  buildStyle,
  firstAppLayer,
  LAYER,
  MAP_TYPES,
  SOURCE,
  WATER_COLOUR,
  WORLD_DATA,
} from './style';
import type { MapCamera, MapController, MapSettings, MapTiles, MapType, MarkerSpec } from './types';

// Without its own worker file MapLibre loads, then silently draws no GeoJSON layer.
maplibregl.setWorkerUrl(workerUrl);
// Only GeoJSON sources use workers (each source lives in one); more workers only cost start-up time.
maplibregl.setWorkerCount(2);

/**
 * Zoom levels the screens use count 256-pixel tiles (16 is street level); MapLibre counts 512-pixel ones,
 * one level lower for the same scale.
 */
const ZOOM_OFFSET = 1;
export const toEngineZoom = (zoom: number) => zoom - ZOOM_OFFSET;
const fromEngineZoom = (zoom: number) => zoom + ZOOM_OFFSET;

/** Icons are drawn this tall (CSS pixels) whatever their bitmap size. */
export const ICON_HEIGHT = 40;

/** A piece a screen puts on the map: its sources, layers, controls and listeners. */
export interface MapLayer {
  add(view: MapClaim): void;
  remove(view: MapClaim): void;
  /** After a lost GPU context, what MapLibre does not bring back by itself. */
  restore?(view: MapClaim): void;
}

/** What the test hooks read of the markers on the map (the marker layer of the screen showing it). */
export interface MarkersForTests {
  readonly markerCount: number;
  marker(id: string): MarkerSpec | undefined;
  drawnMarkers(): Array<{ id: string; icon: string }>;
  drawnArrows(): Array<{ id: string; heading: number }>;
  markersOnScreen(): number;
  arrowsOnScreen(): number;
  markersInView(): number;
  readonly markerLayerForTests: MarkerLayer;
}

export interface ClaimOptions {
  camera: MapCamera;
  mapType: MapType;
  ariaLabel: string;
  onReady(controller: MapController): void;
  onCameraMove(zoom: number): void;
  /** The map comes to this screen (true) or goes (false). */
  onShown(shown: boolean): void;
}

/** One screen's use of the shared map: its box, camera, map type and layers. */
export class MapClaim {
  private readonly layers = new Set<MapLayer>();
  private mounted = false;
  private readied = false;
  private released = false;
  /** The camera to show when the map comes (back) to this screen. */
  private camera: { center: [number, number]; zoom: number; bearing: number; pitch: number };
  mapType: MapType;

  constructor(
    readonly host: SharedMap,
    readonly box: HTMLElement,
    private options: ClaimOptions,
  ) {
    this.camera = {
      center: lngLat(options.camera.target),
      zoom: toEngineZoom(options.camera.zoom),
      bearing: 0,
      pitch: 0,
    };
    this.mapType = options.mapType;
  }

  get map(): maplibregl.Map {
    return this.host.map;
  }

  /** MapLibre's classes (markers, popups, controls) for the layers, which load with the screens. */
  get lib(): typeof maplibregl {
    return maplibregl;
  }

  get active(): boolean {
    return this.host.activeClaim === this;
  }

  /** Adds `layer` now if this screen shows the map and its style is in, else when it does; gives its removal. */
  attach(layer: MapLayer): () => void {
    if (this.released) return () => {};
    this.layers.add(layer);
    if (this.mounted) layer.add(this);
    return () => {
      if (!this.layers.delete(layer)) return;
      if (this.mounted) layer.remove(this);
    };
  }

  setMapType(type: MapType): void {
    this.mapType = type;
    if (this.mounted) this.host.showBase(type);
  }

  readonly controller: MapController = {
    animateCamera: (target, zoom) => {
      if (!this.mounted) return;
      this.host.animateCamera(target, zoom);
    },
  };

  cameraMoved(zoom: number): void {
    this.options.onCameraMove(zoom);
  }

  /** The map has come to this screen, its style loaded. */
  mount(): void {
    if (this.mounted || this.released) return;
    const map = this.map;
    map.jumpTo(this.camera);
    map.getCanvas().setAttribute('aria-label', this.options.ariaLabel);
    this.host.showBase(this.mapType);
    this.mounted = true;
    for (const layer of this.layers) layer.add(this);
    this.options.onShown(true);
    if (this.readied) return;
    this.readied = true;
    // The screen's answer to ready (a fleet of markers built and drawn by React) gets a task of its own.
    setTimeout(() => {
      if (this.mounted) this.options.onReady(this.controller);
    });
  }

  /** The map goes to another screen (or away): this screen's layers come off, its camera is kept. */
  unmount(): void {
    if (!this.mounted) return;
    const map = this.map;
    const c = map.getCenter();
    this.camera = { center: [c.lng, c.lat], zoom: map.getZoom(), bearing: map.getBearing(), pitch: map.getPitch() };
    this.mounted = false;
    for (const layer of this.layers) layer.remove(this);
    this.options.onShown(false);
  }

  restore(): void {
    if (!this.mounted) return;
    for (const layer of this.layers) layer.restore?.(this);
  }

  release(): void {
    if (this.released) return;
    this.host.release(this);
    this.released = true;
    this.layers.clear();
    this.options = { ...this.options, onReady: () => {}, onCameraMove: () => {}, onShown: () => {} };
  }
}

export class SharedMap {
  readonly map: maplibregl.Map;
  /** The map's own element, moved into the box of the screen that shows it. */
  private readonly element: HTMLDivElement;
  /** Where the map waits, laid out but unseen, while no screen shows it. */
  private readonly holder: HTMLDivElement;
  private readonly claims: MapClaim[] = [];
  private styleLoaded = false;
  private destroyed = false;
  private userMoving = false;
  /** While the map moves to a screen: the camera it starts with is not a movement the screen made. */
  private moving = false;
  private lastCamera = '';
  private readonly stopOnEnd: () => void;
  // a page kept for the back button (persisted) comes back with its screens, and they with their map
  private readonly onPageHide = (e: PageTransitionEvent) => {
    if (!e.persisted) releaseSharedMap();
  };
  /** Icon path -> its pixels and displayed size, once the image has loaded. */
  private readonly iconImages = new Map<string, LayerIcon>();
  private readonly iconsAsked = new Set<string>();
  private readonly iconsLoading = new Map<string, Promise<void>>();
  /** The markers layer on the map now, for the test hooks. */
  markersForTests: MarkersForTests | undefined;
  /** Failed tile and resource loads; offline they are expected and the world outline stays. */
  errorCount = 0;

  constructor(readonly settings: MapSettings) {
    this.holder = document.createElement('div');
    this.holder.className = 'velmora-map-holder';
    this.holder.setAttribute('aria-hidden', 'true');
    this.element = document.createElement('div');
    this.element.className = 'velmora-map-canvas';
    this.holder.append(this.element);
    document.body.append(this.holder);
    const world = new URL(WORLD_DATA, document.baseURI).href;
    this.map = new maplibregl.Map({
      container: this.element,
      style: buildStyle(
        absoluteTiles(settings.tiles),
        // no base tiles are fetched while no screen shows the map
        undefined,
        world,
        settings.tileAttribution,
        settings.roadOverlay ? absoluteAddress(settings.roadOverlay) : undefined,
      ),
      center: [33, 40],
      zoom: 5,
      bearing: 0,
      pitch: 0,
      attributionControl: false,
      dragRotate: true,
      touchZoomRotate: true,
      touchPitch: true,
      pitchWithRotate: true,
      scrollZoom: true,
      dragPan: true,
      keyboard: true,
      doubleClickZoom: true,
      // no zoom limit beyond the engine's own range
      minZoom: 0,
      maxZoom: 24,
      fadeDuration: 0,
      // The style is built here and checked by the tests; checking it again costs the map's first task.
      validateStyle: false,
    });
    this.map.on('error', () => {
      this.errorCount++;
    });
    // The sea turns blue in the frame that first draws the land over it.
    const showWater = () => {
      if (!this.map.isSourceLoaded(SOURCE.world)) return;
      this.map.off('sourcedata', showWater);
      this.map.setPaintProperty(LAYER.water, 'background-color', WATER_COLOUR);
    };
    this.map.on('sourcedata', showWater);
    this.map.on('move', () => {
      // a resize reports a move too, of a camera that stays where it was
      const m = this.map;
      const c = m.getCenter();
      const camera = `${m.getZoom()} ${c.lng} ${c.lat} ${m.getBearing()} ${m.getPitch()}`;
      if (camera === this.lastCamera) return;
      this.lastCamera = camera;
      if (!this.moving) this.activeClaim?.cameraMoved(fromEngineZoom(m.getZoom()));
    });
    // A camera change started by a gesture carries its input event; one started from code has none.
    this.map.on('movestart', (e: { originalEvent?: unknown }) => (this.userMoving = e.originalEvent !== undefined));
    this.map.on('moveend', () => (this.userMoving = false));
    this.map.once('style.load', () => {
      if (this.destroyed) return;
      this.styleLoaded = true;
      const pin = defaultMarkerImage();
      this.addIcon(DEFAULT_MARKER_IMAGE, { image: pin, width: pin.width / 2, height: pin.height / 2 });
      if (settings.vectorStyle) void this.addBuildings(absoluteAddress(settings.vectorStyle));
      this.moving = true;
      try {
        this.activeClaim?.mount();
      } finally {
        this.moving = false;
      }
    });
    // A phone drops the GPU context of a page in the background; the map restores its own style then,
    // but layers of our own drawing have to be added again.
    this.map.on('webglcontextrestored', () => {
      this.skipHiddenSky();
      const restore = () => this.activeClaim?.restore();
      if (this.map.isStyleLoaded()) restore();
      else this.map.once('style.load', restore);
    });
    this.skipHiddenSky();
    for (const icon of CAR_ICONS) void this.loadIcon(icon);
    this.stopOnEnd = session.onEnd(() => releaseSharedMap());
    window.addEventListener('pagehide', this.onPageHide);
    if (testBuild) exposeMap(this);
  }

  get activeClaim(): MapClaim | undefined {
    return this.claims[this.claims.length - 1];
  }

  /** The map moves into `box` and shows what the screen puts on it, until the claim is released. */
  claim(box: HTMLElement, options: ClaimOptions): MapClaim {
    const claim = new MapClaim(this, box, options);
    this.activeClaim?.unmount();
    this.claims.push(claim);
    this.show(claim);
    return claim;
  }

  release(claim: MapClaim): void {
    const i = this.claims.indexOf(claim);
    if (i < 0) return;
    const wasActive = claim === this.activeClaim;
    claim.unmount();
    this.claims.splice(i, 1);
    if (!wasActive || this.destroyed) return;
    // back to the screen below, or into the holder
    const next = this.activeClaim;
    if (next) this.show(next);
    else {
      this.holder.append(this.element);
      this.showBase(undefined);
    }
  }

  private show(claim: MapClaim): void {
    this.moving = true;
    try {
      claim.box.append(this.element);
      // sized now rather than by its resize observer a frame later, which would draw a frame at the old size
      this.map.resize();
      if (this.styleLoaded) claim.mount();
    } finally {
      this.moving = false;
    }
  }

  /** The building layers of a vector style, over the raster tiles and under the app's layers. */
  private async addBuildings(styleUrl: string): Promise<void> {
    try {
      const response = await fetch(styleUrl);
      const { sources, layers } = buildingLayers(await response.json(), styleUrl);
      if (this.destroyed) return;
      const map = this.map;
      for (const [id, source] of Object.entries(sources)) if (!map.getSource(id)) map.addSource(id, source);
      for (const layer of layers)
        if (!map.getLayer(layer.id))
          map.addLayer(
            layer,
            firstAppLayer((id) => map.getLayer(id) !== undefined),
          );
    } catch {
      // offline or no style: the raster tiles' own buildings stay
      this.errorCount++;
    }
  }

  /** The raster tiles of `type` show; none fetched while no screen shows the map. */
  showBase(type: MapType | undefined): void {
    if (!this.styleLoaded) return;
    for (const t of MAP_TYPES) {
      if (this.map.getLayer(baseLayerId(t)))
        this.map.setLayoutProperty(baseLayerId(t), 'visibility', t === type ? 'visible' : 'none');
    }
  }

  get currentMapType(): MapType | undefined {
    return this.activeClaim?.mapType;
  }

  animateCamera(target: Position, zoom: number): void {
    if (this.destroyed) return;
    const to = { center: lngLat(target), zoom: toEngineZoom(zoom), bearing: 0, pitch: 0 };
    // Live tracking asks every second and the replay up to five times a second, mostly for a short
    // way: easing draws half a second of frames each time (at 5X one ease never ends before the next
    // starts), for a shift that reads as well as a jump. A jump ends on the same camera.
    if (this.staysInView(to)) this.map.jumpTo(to);
    else this.map.easeTo(to);
  }

  /**
   * Same zoom, no turn or tilt, and the new centre is well inside the view shown now (its middle
   * half), so the map under it stays in sight. A gesture under way is never cut short.
   */
  private staysInView(to: { center: maplibregl.LngLatLike; zoom: number }): boolean {
    const m = this.map;
    if (this.userMoving || Math.abs(m.getZoom() - to.zoom) > 1e-6 || m.getBearing() !== 0 || m.getPitch() !== 0)
      return false;
    const a = m.project(to.center);
    const b = m.project(m.getCenter());
    // the view's size from the drawing buffer, which the map sizes itself: the page's layout could be
    // stale here, and reading it would lay the page out again
    const c = m.getCanvas();
    const width = c.width / m.getPixelRatio();
    const height = c.height / m.getPixelRatio();
    return Math.abs(a.x - b.x) <= width / 4 && Math.abs(a.y - b.y) <= height / 4;
  }

  /**
   * MapLibre draws a sky under the map in every frame, a pass over the whole view (and its first frame
   * builds its program). Without a tilt the map's background covers all of it: it is drawn only then.
   * The painter is made again with a new GPU context.
   */
  private skipHiddenSky(): void {
    const painter = this.map.painter as maplibregl.Map['painter'] | undefined;
    const draw = painter?.drawFunctions;
    if (!painter || !draw || typeof draw.sky !== 'function') return;
    const sky = draw.sky;
    painter.drawFunctions = {
      ...draw,
      sky: (...args) => {
        if (this.map.getPitch() > 0) sky(...args);
      },
    };
  }

  // ---- marker icons, loaded once for the session

  icon(path: string): LayerIcon | undefined {
    return this.iconImages.get(path);
  }

  /** Resolves once `path` is loaded (or has failed: its markers keep the default pin). */
  loadIcon(path: string): Promise<void> | undefined {
    if (this.destroyed) return undefined;
    if (!this.iconsAsked.has(path)) {
      this.iconsAsked.add(path);
      const load = this.map
        .loadImage(new URL(path, document.baseURI).href)
        .then(({ data }) => {
          if (this.destroyed) return;
          const pixelRatio = Math.max(1, data.height / ICON_HEIGHT);
          const image = pixelsOf(data);
          this.addIcon(path, { image, width: image.width / pixelRatio, height: image.height / pixelRatio });
        })
        .catch(() => {
          // A missing icon leaves its markers on the default image.
          this.errorCount++;
        })
        .finally(() => this.iconsLoading.delete(path));
      this.iconsLoading.set(path, load);
    }
    return this.iconsLoading.get(path);
  }

  private addIcon(name: string, icon: LayerIcon): void {
    this.iconImages.set(name, icon);
    // made now at the size the layer draws it, rather than in the frame that first draws it
    drawnIcon(icon, this.map.getPixelRatio());
  }

  // ---- test hooks: the markers of the screen showing the map

  get markerCount(): number {
    return this.markersForTests?.markerCount ?? 0;
  }
  marker(id: string): MarkerSpec | undefined {
    return this.markersForTests?.marker(id);
  }
  drawnMarkers(): Array<{ id: string; icon: string }> {
    return this.markersForTests?.drawnMarkers() ?? [];
  }
  markersOnScreen(): number {
    return this.markersForTests?.markersOnScreen() ?? 0;
  }
  drawnArrows(): Array<{ id: string; heading: number }> {
    return this.markersForTests?.drawnArrows() ?? [];
  }
  arrowsOnScreen(): number {
    return this.markersForTests?.arrowsOnScreen() ?? 0;
  }
  markersInView(): number {
    return this.markersForTests?.markersInView() ?? 0;
  }
  get markerLayerForTests(): MarkerLayer | undefined {
    return this.markersForTests?.markerLayerForTests;
  }

  /** At the session's end and when the page goes: nothing of the account may stay behind. */
  destroy(): void {
    if (this.destroyed) return;
    // first, so that no screen below is given the map as the ones above let it go
    this.destroyed = true;
    for (const claim of [...this.claims].reverse()) claim.release();
    this.stopOnEnd();
    window.removeEventListener('pagehide', this.onPageHide);
    if (testBuild) withdrawMap(this);
    this.map.remove();
    this.holder.remove();
    this.element.remove();
    this.markersForTests = undefined;
  }
}

let shared: SharedMap | undefined;

/** The session's map, built on first use. */
export function sharedMap(settings: MapSettings): SharedMap {
  return (shared ??= new SharedMap(settings));
}

/** Builds the map and starts its workers ahead of the first map screen. */
export function prewarmSharedMap(settings: MapSettings): void {
  if (!session.token) return;
  sharedMap(settings);
}

export function releaseSharedMap(): void {
  const s = shared;
  shared = undefined;
  s?.destroy();
}

// Tiles and files are fetched in workers, where a relative address would resolve against the worker.
function absoluteAddress(t: string): string {
  return t ? new URL(t, document.baseURI).href.replace(/%7B/gi, '{').replace(/%7D/gi, '}') : t;
}

function absoluteTiles(tiles: MapTiles): MapTiles {
  return {
    normal: absoluteAddress(tiles.normal),
    terrain: absoluteAddress(tiles.terrain),
    hybrid: absoluteAddress(tiles.hybrid),
  };
}

/** A loaded bitmap's pixels, as plain RGBA (a bitmap's own alpha form depends on the browser). */
function pixelsOf(image: HTMLImageElement | ImageBitmap): ImageData {
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const g = canvas.getContext('2d', { willReadFrequently: true })!;
  g.drawImage(image, 0, 0);
  return g.getImageData(0, 0, image.width, image.height);
}
