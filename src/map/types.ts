import type { ReactNode } from 'react';
import type { Position } from '../platform/types';
export type { Position } from '../platform/types';

export type MapType = 'normal' | 'terrain' | 'hybrid';

/** One vehicle marker; the map shows one marker per `id` (the plate), the last one given wins. */
export interface MarkerSpec {
  id: string;
  position: Position;
  /** Asset path of the icon, e.g. "assets/logos/car_icon_green.png"; undefined draws the default marker. */
  icon?: string;
  /** Label shown when the marker is tapped; no title means no label. */
  title?: string;
  snippet?: string;
  /** Tap on the label. */
  onLabelTap?: () => void;
  /**
   * Where a moving vehicle heads, degrees clockwise from north (0 to 360): a small arrow beside the icon
   * while the map's heading arrows are on; undefined draws none.
   */
  heading?: number;
}

export interface RouteLineSpec {
  id: string;
  /** Vertices in order. */
  points: ReadonlyArray<Position>;
  /** ARGB */
  color: number;
  width: number;
}

/** What a screen may do with a ready map. */
export interface MapController {
  animateCamera(target: Position, zoom: number): void;
}

/** Latitude clamped to -90..90, longitude wrapped into -180..180. */
export function toMapPosition(p: Position): Position {
  const latitude = Math.min(90, Math.max(-90, p.latitude));
  // In-range values pass unchanged: the wrap arithmetic would add rounding noise (27.1 -> 27.100000000000023).
  if (p.longitude >= -180 && p.longitude <= 180) return { latitude, longitude: p.longitude };
  let longitude = ((((p.longitude + 180) % 360) + 360) % 360) - 180;
  if (longitude === -180 && p.longitude > 0) longitude = 180;
  return { latitude, longitude };
}

export interface MapLabels {
  map: string;
  zoomIn: string;
  zoomOut: string;
  resetBearing: string;
  attribution: string;
}

/** Where the camera starts; bearing and tilt are always 0. */
export interface MapCamera {
  target: Position;
  zoom: number;
}

/** Raster tile address templates ({z}/{x}/{y}) of the three map types (config.json "tiles"). */
export type MapTiles = Record<MapType, string>;

/** What config.json says of the map. */
export interface MapSettings {
  tiles: MapTiles;
  tileAttribution?: string;
  /** Address of a GeoJSON file of road lines, drawn over the outline and under the markers; none when absent or "". */
  roadOverlay?: string;
  /** Address of a MapLibre vector style: its building layers are drawn over the tiles; none when absent or "". */
  vectorStyle?: string;
}

/** A screen's map view; what it shows on the map are its children, the layers (`src/map/layers/`). */
export interface MapViewProps {
  settings: MapSettings;
  /** Read once, when the screen first shows the map. */
  initialCamera: MapCamera;
  mapType: MapType;
  /** Once, when the map first shows this screen with its style loaded. */
  onReady(controller: MapController): void;
  /** Every camera movement (animations included), with the zoom. */
  onCameraMove?(zoom: number): void;
  /** The map comes to this screen's box (true) or goes to another screen's (false). */
  onShown?(shown: boolean): void;
  /** Accessible name of the map region. */
  ariaLabel: string;
  className?: string;
  children?: ReactNode;
}
