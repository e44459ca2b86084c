// The map's own buttons: zoom and compass bottom right, the credits (compact, kept closed) bottom left.
import type * as maplibregl from 'maplibre-gl';
import { useMapLayer } from '../map_context';
import type { MapClaim, MapLayer } from '../shared_map';
import type { MapLabels } from '../types';

class MapControlsLayer implements MapLayer {
  private controls: maplibregl.IControl[] = [];
  private stop: (() => void) | undefined;

  constructor(private readonly labels: Omit<MapLabels, 'map'>) {}

  add(claim: MapClaim): void {
    const map = claim.map;
    // The controls measure the page as they are added, and their icons are painted in the frame after:
    // after the map's first frame on this screen, in a task of their own.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onRender = () => (timer = setTimeout(() => this.addNow(claim)));
    map.once('render', onRender);
    map.triggerRepaint();
    this.stop = () => {
      map.off('render', onRender);
      clearTimeout(timer);
    };
  }

  private addNow(claim: MapClaim): void {
    this.stop = undefined;
    const map = claim.map;
    // the buttons take their names from the map's table of texts as they are added
    Object.assign(map._locale, {
      'NavigationControl.ZoomIn': this.labels.zoomIn,
      'NavigationControl.ZoomOut': this.labels.zoomOut,
      'NavigationControl.ResetBearing': this.labels.resetBearing,
      'AttributionControl.ToggleAttribution': this.labels.attribution,
    });
    const navigation = new claim.lib.NavigationControl({ showCompass: true, showZoom: true, visualizePitch: true });
    const credits = new claim.lib.AttributionControl({ compact: true });
    map.addControl(navigation, 'bottom-right');
    // The credits stay a button, in a corner of their own; the map opens them once the style names its
    // sources, and they are closed in that same step, before anything is drawn.
    map.addControl(credits, 'bottom-left');
    this.controls = [navigation, credits];
    const box = map.getContainer().querySelector('.maplibregl-ctrl-attrib');
    const keepClosed = () => {
      if (!box?.classList.contains('maplibregl-compact-show')) return;
      box.classList.remove('maplibregl-compact-show');
      map.off('styledata', keepClosed);
      map.off('sourcedata', keepClosed);
    };
    map.on('styledata', keepClosed);
    map.on('sourcedata', keepClosed);
    keepClosed();
    const stopKeeping = () => {
      map.off('styledata', keepClosed);
      map.off('sourcedata', keepClosed);
    };
    this.stop = stopKeeping;
  }

  remove(claim: MapClaim): void {
    this.stop?.();
    this.stop = undefined;
    for (const c of this.controls) claim.map.removeControl(c);
    this.controls = [];
  }
}

export interface MapControlsProps {
  /** The buttons' accessible names (`mapControlLabels(l10n)`). */
  labels: Omit<MapLabels, 'map'>;
}

export function MapControls({ labels }: MapControlsProps) {
  useMapLayer(() => new MapControlsLayer(labels));
  return null;
}
