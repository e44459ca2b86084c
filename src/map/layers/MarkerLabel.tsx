// The label of the picked marker (its title and snippet) above its icon; a tap on it is the marker's
// `onLabelTap`. A marker without a title has none.
import type * as maplibregl from 'maplibre-gl';
import { useEffect } from 'react';
import { lngLat } from '../features';
import { type MarkerSelection, useMapLayer, useMapScope } from '../map_context';
import type { MapClaim, MapLayer } from '../shared_map';

/**
 * Holds at most one popup, for the picked marker. The selection's changes and the layer being
 * added both lead to `update`, which creates, moves or closes it.
 */
class MarkerLabelLayer implements MapLayer {
  private claim: MapClaim | undefined;
  private popup: maplibregl.Popup | undefined;
  private shownId: string | undefined;

  constructor(private readonly selection: MarkerSelection) {}

  add(claim: MapClaim): void {
    this.claim = claim;
    this.update();
  }

  remove(): void {
    this.close();
    this.claim = undefined;
  }

  private close(): void {
    // The fields are emptied before `remove()`, which fires the popup's 'close' event: its handler
    // then finds another popup than its own and leaves the pick alone.
    const popup = this.popup;
    this.popup = undefined;
    this.shownId = undefined;
    popup?.remove();
  }

  readonly update = (): void => {
    const claim = this.claim;
    const spec = this.selection.marker;
    if (!claim || !spec?.title) return this.close();
    // The same marker picked again with a new position only moves its label, so the button stays
    // in place.
    if (this.popup && this.shownId === spec.id) {
      this.popup.setLngLat(lngLat(spec.position));
      return;
    }
    this.close();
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
    const id = spec.id;
    button.addEventListener('click', () => {
      // Read at the tap, not when the label was built: the marker may have been handed over anew
      // since, with another `onLabelTap`.
      const picked = this.selection.marker;
      if (picked?.id === id) picked.onLabelTap?.();
    });
    // A negative y offset moves the label up: a lift of 40 puts its tip 40 px above the position.
    const popup = new claim.lib.Popup({
      anchor: 'bottom',
      offset: [0, -this.selection.lift],
      closeButton: false,
      maxWidth: '260px',
    })
      .setLngLat(lngLat(spec.position))
      .setDOMContent(button)
      .addTo(claim.map);
    this.popup = popup;
    this.shownId = id;
    // a tap elsewhere on the map closes the label and ends the pick
    popup.on('close', () => {
      // Only a close that didn't come from `close()` gets past here.
      if (this.popup !== popup) return;
      this.popup = undefined;
      this.shownId = undefined;
      this.selection.select(undefined);
    });
  };
}

export function MarkerLabel() {
  const { selection } = useMapScope();
  const layer = useMapLayer((scope) => new MarkerLabelLayer(scope.selection));
  useEffect(() => selection.subscribe(layer.update), [selection, layer]);
  return null;
}
