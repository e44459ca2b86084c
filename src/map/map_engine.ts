// One MapLibre map and the app's layers on it. The React view only forwards its props here;
// each setter uploads its own source, so markers, lines and the own position update independently.
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';
import 'maplibre-gl/dist/maplibre-gl.css';
import type { Position } from '../platform/types';
import { CAR_ICONS } from './icons';
import {
  DEFAULT_MARKER_IMAGE,
  lngLat,
  markerFeatures,
  markerInstances,
  routeLineFeatures,
  uniqueMarkers,
  type PointFeature,
} from './features';
import { drawnIcon, MarkerLayer, type LayerIcon } from './marker_layer';
import { buildStyle, baseLayerId, LAYER, MAP_TYPES, SOURCE, WATER_COLOUR, WORLD_DATA } from './style';
import type { MapCamera, MapController, MapLabels, MapTiles, MapType, MarkerSpec, RouteLineSpec } from './types';

// Without its own worker file MapLibre loads, then silently draws no GeoJSON layer.
maplibregl.setWorkerUrl(workerUrl);
// Only GeoJSON sources use workers (each source lives in one); more workers only cost start-up time.
maplibregl.setWorkerCount(2);

/** Starts the workers now rather than with the first map. */
export function prewarmMapEngine(): void {
  maplibregl.prewarm();
}

/**
 * Zoom levels the screens use count 256-pixel tiles (16 is street level); MapLibre counts 512-pixel ones,
 * one level lower for the same scale.
 */
const ZOOM_OFFSET = 1;
const toEngineZoom = (zoom: number) => zoom - ZOOM_OFFSET;
const fromEngineZoom = (zoom: number) => zoom + ZOOM_OFFSET;

/** Icons are drawn this tall (CSS pixels) whatever their bitmap size. */
const ICON_HEIGHT = 40;

export interface EngineOptions {
  container: HTMLElement;
  camera: MapCamera;
  mapType: MapType;
  tiles: MapTiles;
  tileAttribution?: string;
  roadOverlay?: string;
  labels: MapLabels;
  onReady(controller: MapController): void;
  onCameraMove(zoom: number): void;
}

export class MapEngine {
  readonly map: maplibregl.Map;
  private loaded = false;
  private removed = false;
  private userMoving = false;
  private markers = new Map<string, MarkerSpec>();
  private given: ReadonlyArray<MarkerSpec> | undefined;
  private markersDirty = false;
  private lines: ReadonlyArray<RouteLineSpec> = [];
  private linesDirty = false;
  private own: Position | undefined;
  private ownDirty = false;
  private mapType: MapType;
  /** Icon path -> its pixels and displayed size, once the image has loaded. */
  private iconImages = new Map<string, LayerIcon>();
  private readonly markerLayer = new MarkerLayer(LAYER.markers);
  /** The markers the layer draws, in drawing order (the last on top). */
  private drawn: PointFeature[] = [];
  /** Icons asked for (the car icons at creation, others on first use); those still loading have a promise. */
  private iconsAsked = new Set<string>();
  private iconsLoading = new Map<string, Promise<void>>();
  /** The marker drawn as an element when it is the only one. */
  private lone: { marker: maplibregl.Marker; image: HTMLImageElement; icon: string; id: string } | undefined;
  private popup: maplibregl.Popup | undefined;
  private popupId: string | undefined;
  /** Failed tile and resource loads; offline they are expected and the world outline stays. */
  errorCount = 0;

  constructor(private opts: EngineOptions) {
    this.mapType = opts.mapType;
    const world = new URL(WORLD_DATA, document.baseURI).href;
    const target = lngLat(opts.camera.target);
    this.map = new maplibregl.Map({
      container: opts.container,
      style: buildStyle(
        absoluteTiles(opts.tiles),
        opts.mapType,
        world,
        opts.tileAttribution,
        opts.roadOverlay ? absoluteAddress(opts.roadOverlay) : undefined,
      ),
      center: target,
      zoom: toEngineZoom(opts.camera.zoom),
      bearing: 0,
      pitch: 0,
      attributionControl: false,
      dragRotate: true,
      touchZoomRotate: true,
      touchPitch: true,
      pitchWithRotate: true,
      fadeDuration: 0,
      // The style is built here and checked by the tests; checking it again costs the map's first task.
      validateStyle: false,
      locale: {
        'Map.Title': opts.labels.map,
        'NavigationControl.ZoomIn': opts.labels.zoomIn,
        'NavigationControl.ZoomOut': opts.labels.zoomOut,
        'NavigationControl.ResetBearing': opts.labels.resetBearing,
        'AttributionControl.ToggleAttribution': opts.labels.attribution,
      },
    });
    // The controls measure the page as they are added, and their icons are painted in the frame after:
    // after the map's first frame, which is its longest (its programs are built then).
    this.map.once('render', () => setTimeout(() => this.addControls()));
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
    this.map.on('move', () => this.opts.onCameraMove(fromEngineZoom(this.map.getZoom())));
    // A camera change started by a gesture carries its input event; one started from code has none.
    this.map.on('movestart', (e: { originalEvent?: unknown }) => (this.userMoving = e.originalEvent !== undefined));
    this.map.on('moveend', () => (this.userMoving = false));
    this.map.on('click', (e) => {
      const id = this.markerAt(e.point);
      if (id !== undefined) this.showLabel(id);
    });
    this.map.on('mousemove', (e) => {
      this.map.getCanvas().style.cursor = this.markerAt(e.point) === undefined ? '' : 'pointer';
    });
    // Ready as soon as the style is: markers go to the workers while the world and the tiles still load.
    this.map.once('style.load', () => this.onLoad());
    // A phone drops the GPU context of a page in the background; the map restores its own style then,
    // but a layer of our own drawing has to be added again.
    this.map.on('webglcontextrestored', () => {
      this.skipHiddenSky();
      this.restoreMarkerLayer();
    });
    this.skipHiddenSky();
    // Fetched while the style loads; added to the map once it has.
    for (const icon of CAR_ICONS) this.loadIcon(icon);
  }

  private addControls(): void {
    if (this.removed) return;
    this.map.addControl(
      new maplibregl.NavigationControl({ showCompass: true, showZoom: true, visualizePitch: true }),
      'bottom-right',
    );
    // The credits stay a button, in a corner of their own. The engine opens them once the style names
    // its sources; they are closed in that same step, before anything is drawn.
    this.map.addControl(new maplibregl.AttributionControl({ compact: true }), 'bottom-left');
    const credits = this.map.getContainer().querySelector('.maplibregl-ctrl-attrib');
    const keepClosed = () => {
      if (!credits?.classList.contains('maplibregl-compact-show')) return;
      credits.classList.remove('maplibregl-compact-show');
      this.map.off('styledata', keepClosed);
      this.map.off('sourcedata', keepClosed);
    };
    this.map.on('styledata', keepClosed);
    this.map.on('sourcedata', keepClosed);
    keepClosed();
  }

  private onLoad(): void {
    if (this.removed) return;
    this.loaded = true;
    const pin = defaultMarkerImage();
    this.addIcon(DEFAULT_MARKER_IMAGE, { image: pin, width: pin.width / 2, height: pin.height / 2 });
    this.map.addLayer(this.markerLayer);
    // 'style.load' comes inside one of the map's frames: the screen's answer to ready (a fleet of
    // markers built and drawn by React) and the upload get tasks of their own.
    setTimeout(() => {
      if (this.removed) return;
      this.flush();
      this.opts.onReady(this.controller);
    });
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

  private restoreMarkerLayer(): void {
    if (this.removed || !this.loaded) return;
    const add = () => {
      if (this.removed || this.map.getLayer(LAYER.markers)) return;
      this.map.addLayer(this.markerLayer);
      this.markersDirty = this.linesDirty = this.ownDirty = true;
      this.flush();
    };
    if (this.map.isStyleLoaded()) add();
    else this.map.once('style.load', add);
  }

  readonly controller: MapController = {
    animateCamera: (target, zoom) => {
      if (this.removed) return;
      const to = { center: lngLat(target), zoom: toEngineZoom(zoom), bearing: 0, pitch: 0 };
      // Live tracking asks every second and the replay up to five times a second, mostly for a short
      // way: easing draws half a second of frames each time (at 5X one ease never ends before the next
      // starts), for a shift that reads as well as a jump. A jump ends on the same camera.
      if (this.staysInView(to)) this.map.jumpTo(to);
      else this.map.easeTo(to);
    },
  };

  /**
   * Same zoom, no turn or tilt, and the new centre is well inside the view shown now (its middle
   * half), so the map under it stays in sight. A gesture under way is never cut short.
   */
  private staysInView(to: { center: maplibregl.LngLatLike; zoom: number }): boolean {
    const m = this.map;
    const target = m.getZoom();
    if (this.userMoving || Math.abs(target - to.zoom) > 1e-6 || m.getBearing() !== 0 || m.getPitch() !== 0)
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

  setMarkers(markers: ReadonlyArray<MarkerSpec>): void {
    this.given = markers;
    this.markersDirty = true;
    // A fleet is sorted out and uploaded in a task after the one that handed it (a React commit): each
    // stays short. One marker moves at once, in step with the camera that follows it.
    if (markers.length <= 1) this.flush();
    else this.flushLater();
  }

  /** The markers by id, once the last set given is sorted out. */
  private byId(): Map<string, MarkerSpec> {
    const given = this.given;
    if (given) {
      this.given = undefined;
      this.markers = uniqueMarkers(given);
      for (const m of this.markers.values()) if (m.icon !== undefined) this.loadIcon(m.icon);
    }
    return this.markers;
  }

  private flushPending = false;
  private flushLater(): void {
    if (this.flushPending) return;
    this.flushPending = true;
    setTimeout(() => {
      this.flushPending = false;
      if (this.removed) return;
      // sorting out 10,000 markers and uploading them are two tasks
      if (this.given) {
        this.byId();
        this.flushLater();
      } else this.flush();
    });
  }

  setRouteLines(lines: ReadonlyArray<RouteLineSpec>): void {
    this.lines = lines;
    this.linesDirty = true;
    this.flush();
  }

  setOwnPosition(position: Position | undefined): void {
    this.own = position;
    this.ownDirty = true;
    this.flush();
  }

  setMapType(mapType: MapType): void {
    this.mapType = mapType;
    if (!this.loaded) return;
    for (const t of MAP_TYPES) {
      if (this.map.getLayer(baseLayerId(t)))
        this.map.setLayoutProperty(baseLayerId(t), 'visibility', t === mapType ? 'visible' : 'none');
    }
  }

  get currentMapType(): MapType {
    return this.mapType;
  }

  get markerCount(): number {
    return this.byId().size;
  }

  /** The marker drawn for an id. */
  marker(id: string): MarkerSpec | undefined {
    return this.byId().get(id);
  }

  remove(): void {
    this.removed = true;
    this.popup?.remove();
    // the sources outlive the map as long as it is kept: empty those that name vehicles or places
    this.markerLayer.setMarkers(new Float32Array(0), []);
    this.drawn = [];
    if (this.loaded)
      for (const id of [SOURCE.routes, SOURCE.own])
        void this.source(id)?.setData({ type: 'FeatureCollection', features: [] });
    this.lone?.marker.remove();
    this.lone = undefined;
    this.map.remove();
    // MapLibre can keep a removed map alive for a while (an error it keeps holds it), and with it its
    // container and the listeners on it: cut the container from the page, and let go of the screen's
    // callbacks and of the markers, which name the vehicles.
    this.opts.container.remove();
    this.opts = { ...this.opts, onReady: () => {}, onCameraMove: () => {} };
    this.markers.clear();
    this.given = undefined;
    this.lines = [];
  }

  /** Uploads what changed; before 'load' everything waits for it. */
  private flush(): void {
    if (!this.loaded || this.removed) return;
    if (this.markersDirty) {
      // Icons still on their way are awaited, so that 10,000 markers are uploaded once rather than per icon.
      const waiting = new Set<Promise<void>>();
      const markers = this.byId();
      for (const m of markers.values()) {
        if (m.icon === undefined || this.iconImages.has(m.icon)) continue;
        const load = this.iconsLoading.get(m.icon);
        if (load) waiting.add(load);
      }
      if (waiting.size > 0) {
        void Promise.all(waiting).then(() => this.flush());
      } else {
        this.markersDirty = false;
        const loaded = (icon: string) => this.iconImages.has(icon);
        const features = markerFeatures(markers, loaded);
        const only = features.features.length === 1 ? features.features[0] : undefined;
        const onlySpec = only && markers.get(only.properties.id);
        if (only && onlySpec) {
          // A lone marker (the detail screen's, the replay's) moves every step: as an element over the map
          // it moves without redrawing the map.
          this.showLone(only.properties, onlySpec);
          if (this.drawn.length > 0) this.markerLayer.setMarkers(new Float32Array(0), []);
          this.drawn = [];
        } else {
          this.lone?.marker.remove();
          this.lone = undefined;
          this.drawn = features.features;
          const slots = new Map<string, number>();
          const icons: LayerIcon[] = [];
          const slot = (icon: string) => {
            let i = slots.get(icon);
            if (i === undefined) {
              i = icons.length;
              slots.set(icon, i);
              icons.push(this.iconImages.get(icon) ?? this.iconImages.get(DEFAULT_MARKER_IMAGE)!);
            }
            return i;
          };
          this.markerLayer.setMarkers(markerInstances(this.drawn, slot), icons);
        }
        this.followLabel();
      }
    }
    if (this.linesDirty) {
      this.linesDirty = false;
      void this.source(SOURCE.routes)?.setData(routeLineFeatures(this.lines));
    }
    if (this.ownDirty) {
      this.ownDirty = false;
      const features = this.own
        ? [
            {
              type: 'Feature' as const,
              geometry: { type: 'Point' as const, coordinates: lngLat(this.own) },
              properties: {},
            },
          ]
        : [];
      void this.source(SOURCE.own)?.setData({ type: 'FeatureCollection', features });
    }
  }

  /** Shows the lone marker `spec` as an element with `icon` (already on the map), bottom centre on its position. */
  private showLone({ icon }: { icon: string }, spec: MarkerSpec): void {
    let lone = this.lone;
    if (!lone) {
      const image = document.createElement('img');
      image.className = 'velmora-map-marker';
      image.alt = '';
      image.draggable = false;
      const marker = new maplibregl.Marker({ element: image, anchor: 'bottom' });
      lone = this.lone = { marker, image, icon: '', id: spec.id };
      image.addEventListener('click', (e) => {
        e.stopPropagation();
        this.showLabel(this.lone!.id);
      });
      marker.setLngLat(lngLat(spec.position)).addTo(this.map);
    } else lone.marker.setLngLat(lngLat(spec.position));
    lone.id = spec.id;
    if (lone.icon !== icon) {
      lone.icon = icon;
      lone.image.src = icon === DEFAULT_MARKER_IMAGE ? defaultMarkerUrl() : new URL(icon, document.baseURI).href;
      lone.image.style.height = `${this.iconImages.get(icon)?.height ?? ICON_HEIGHT}px`;
    }
  }

  private source(id: string): maplibregl.GeoJSONSource | undefined {
    return this.map.getSource<maplibregl.GeoJSONSource>(id);
  }

  private addIcon(name: string, icon: LayerIcon): void {
    this.iconImages.set(name, icon);
    // made now at the size the layer draws it, rather than in the frame that first draws it
    drawnIcon(icon, this.map.getPixelRatio());
  }

  private loadIcon(icon: string): void {
    if (this.removed || this.iconsAsked.has(icon)) return;
    this.iconsAsked.add(icon);
    const load = this.map
      .loadImage(new URL(icon, document.baseURI).href)
      .then(({ data }) => {
        if (this.removed) return;
        const pixelRatio = Math.max(1, data.height / ICON_HEIGHT);
        const image = pixelsOf(data);
        this.addIcon(icon, { image, width: image.width / pixelRatio, height: image.height / pixelRatio });
      })
      .catch(() => {
        // A missing icon leaves its markers on the default image.
        this.errorCount++;
      })
      .finally(() => this.iconsLoading.delete(icon));
    this.iconsLoading.set(icon, load);
  }

  /** The topmost marker whose icon covers `point` (CSS pixels in the map). */
  private markerAt(point: { x: number; y: number }): string | undefined {
    const drawn = this.drawn;
    if (drawn.length === 0) return undefined;
    // icons stand above their position: only positions in this box below the point can be under it
    const reach = 2 * ICON_HEIGHT;
    const corners = [
      this.map.unproject([point.x - reach, point.y - reach]),
      this.map.unproject([point.x + reach, point.y - reach]),
      this.map.unproject([point.x - reach, point.y + reach]),
      this.map.unproject([point.x + reach, point.y + reach]),
    ];
    const west = Math.min(...corners.map((c) => c.lng));
    const east = Math.max(...corners.map((c) => c.lng));
    const south = Math.min(...corners.map((c) => c.lat));
    const north = Math.max(...corners.map((c) => c.lat));
    for (let i = drawn.length - 1; i >= 0; i--) {
      const f = drawn[i]!;
      const [lng, lat] = f.geometry.coordinates;
      if (lat < south || lat > north) continue;
      // the world repeats sideways: the copy of the position nearest the point
      const near = lng + 360 * Math.round(((west + east) / 2 - lng) / 360);
      if (near < west || near > east) continue;
      const icon = this.iconImages.get(f.properties.icon);
      if (!icon) continue;
      const p = this.map.project([near, lat]);
      if (Math.abs(point.x - p.x) <= icon.width / 2 && point.y <= p.y && point.y >= p.y - icon.height)
        return f.properties.id;
    }
    return undefined;
  }

  /** Test hook: the markers drawn on the map layer (a lone marker is an element instead), in drawing order. */
  drawnMarkers(): Array<{ id: string; icon: string }> {
    return this.drawn.map((f) => ({ id: f.properties.id, icon: f.properties.icon }));
  }

  /** Test hook: the marker layer (the tests compare its pictures with markers left out and not). */
  get markerLayerForTests(): MarkerLayer {
    return this.markerLayer;
  }

  /** Test hook: how many markers the marker layer drew in its last frame. */
  markersOnScreen(): number {
    return this.map.getLayer(LAYER.markers) ? this.markerLayer.lastDrawn : 0;
  }

  /** Test hook: how many of the drawn markers stand inside the view. */
  markersInView(): number {
    const bounds = this.map.getBounds();
    return this.drawn.filter((f) => bounds.contains(f.geometry.coordinates)).length;
  }

  private showLabel(id: string): void {
    const spec = this.byId().get(id);
    this.popup?.remove();
    this.popup = undefined;
    this.popupId = undefined;
    if (!spec || !spec.title) return;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'velmora-map-label';
    const title = document.createElement('strong');
    title.textContent = spec.title;
    button.append(title);
    if (spec.snippet) {
      const snippet = document.createElement('span');
      snippet.textContent = spec.snippet;
      button.append(snippet);
    }
    button.addEventListener('click', () => this.byId().get(id)?.onLabelTap?.());
    const height =
      (spec.icon !== undefined ? this.iconImages.get(spec.icon) : undefined)?.height ??
      this.iconImages.get(DEFAULT_MARKER_IMAGE)?.height ??
      ICON_HEIGHT;
    this.popup = new maplibregl.Popup({ anchor: 'bottom', offset: [0, -height], closeButton: false, maxWidth: '260px' })
      .setLngLat(lngLat(spec.position))
      .setDOMContent(button)
      .addTo(this.map);
    this.popupId = id;
    this.popup.on('close', () => {
      if (this.popupId === id) this.popupId = undefined;
    });
  }

  /** An open label moves with its marker and goes with it. */
  private followLabel(): void {
    if (!this.popup || this.popupId === undefined) return;
    const spec = this.byId().get(this.popupId);
    if (!spec) {
      this.popup.remove();
      this.popup = undefined;
      this.popupId = undefined;
    } else this.popup.setLngLat(lngLat(spec.position));
  }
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

const DEFAULT_MARKER_HEIGHT = 40;

/** A loaded bitmap's pixels, as plain RGBA (a bitmap's own alpha form depends on the browser). */
function pixelsOf(image: HTMLImageElement | ImageBitmap): ImageData {
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const g = canvas.getContext('2d', { willReadFrequently: true })!;
  g.drawImage(image, 0, 0);
  return g.getImageData(0, 0, image.width, image.height);
}

let defaultUrl: string | undefined;
/** The default pin as an image address, for a marker drawn as an element. */
function defaultMarkerUrl(): string {
  if (defaultUrl === undefined) {
    const data = defaultMarkerImage();
    const canvas = document.createElement('canvas');
    canvas.width = data.width;
    canvas.height = data.height;
    canvas.getContext('2d')!.putImageData(data, 0, 0);
    defaultUrl = canvas.toDataURL();
  }
  return defaultUrl;
}

/** A red pin drawn once (at pixel ratio 2) for markers without an icon of their own. */
function defaultMarkerImage(): ImageData {
  const w = 54;
  const h = DEFAULT_MARKER_HEIGHT * 2;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d')!;
  const r = 24;
  const cx = w / 2;
  const cy = r + 3;
  g.beginPath();
  g.moveTo(cx, h - 1);
  g.bezierCurveTo(cx - 8, h - 24, cx - r, cy + 16, cx - r, cy);
  g.arc(cx, cy, r, Math.PI, 0);
  g.bezierCurveTo(cx + r, cy + 16, cx + 8, h - 24, cx, h - 1);
  g.closePath();
  g.fillStyle = '#ea4335';
  g.fill();
  g.lineWidth = 2;
  g.strokeStyle = '#a52714';
  g.stroke();
  g.beginPath();
  g.arc(cx, cy, 8, 0, Math.PI * 2);
  g.fillStyle = '#7f1a0e';
  g.fill();
  return g.getImageData(0, 0, w, h);
}
