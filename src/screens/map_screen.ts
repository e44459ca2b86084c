// The fleet on a map: one marker per vehicle of the class lists, placed once when the map is ready.
import type { AppContext } from '../app/context';
import type { Navigator } from '../app/navigation';
import { vehicles_screen } from '../app/process_values';
import { ScreenState } from '../app/screen_state';
import type { AppLocalizations } from '../languages/app_localizations';
import { vehicleHeading } from '../map/heading';
import { StoredMapOption } from '../map/map_option';
import { OwnPosition } from '../map/own_position';
import type { MapCamera, MapController, MapType, MarkerSpec } from '../map/types';
import { toMapPosition } from '../map/types';
import { classify, Features, markerAsset, VehicleStatusClass } from '../models/Vehicle';
import type { Position } from '../platform/types';

export const initialCamera: MapCamera = { target: { latitude: 40.0, longitude: 33.0 }, zoom: 6.0 };

/** Makes a marker icon from an image asset; resolves to the icon the map view is handed. */
export type IconLoader = (asset: string) => Promise<string>;

/**
 * The assertion relies on markerAsset having an asset for each class passed in below; a class
 * without one would hand undefined to the loader.
 */
const iconAsset = (c: VehicleStatusClass) => markerAsset(c)!;

/**
 * Holds what the fleet map shows. start begins one icon load per vehicle class, and _onMapCreated
 * later turns the class lists into markers with the icons stored by then. An icon that arrives
 * after that is stored but does not alter markers already built. Icon loads, marker taps and map
 * reports that come in after dispose check disposed and change nothing.
 */
export class _MapsState extends ScreenState {
  /** Fulfilled once, when the map reports ready. */
  readonly mapController: Promise<MapController>;
  /**
   * A Promise runs its executor synchronously, so the constructor has set this before
   * _onMapCreated can be called.
   */
  private resolveController!: (c: MapController) => void;
  /** A new array on every change, so the map view uploads only then. */
  markers: readonly MarkerSpec[] = [];
  mapType: MapType = 'normal';
  /**
   * Each icon stays undefined until its load succeeds, and for good if the load fails or ends
   * after dispose.
   */
  movingIcon: string | undefined;
  idleIcon: string | undefined;
  closedIcon: string | undefined;
  noConnectionIcon: string | undefined;
  noContactIcon: string | undefined;
  readonly ownPosition: OwnPosition;
  readonly headingArrows: StoredMapOption;

  /**
   * Guards against a second ready report, which would append all the markers again.
   */
  private mapReady = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly nav: Navigator,
    private readonly l10n: AppLocalizations,
    private readonly loadIcon: IconLoader = (asset) => Promise.resolve(asset),
  ) {
    super(ctx.platform.clock, true);
    // Has to exist before OwnPosition is built, which receives this promise.
    this.mapController = new Promise((resolve) => (this.resolveController = resolve));
    this.ownPosition = new OwnPosition(ctx.platform, this.mapController, {
      // A function rather than a value, so OwnPosition learns of a dispose that happens later.
      live: () => !this.disposed,
      changed: () => this.changed(),
    });
    this.headingArrows = new StoredMapOption(ctx.platform, 'headingArrows');
  }

  get locationService() {
    return this.ctx.platform.location;
  }

  get currentLocation(): Position | undefined {
    return this.ownPosition.currentLocation;
  }

  get myLocationEnabled(): boolean {
    return this.ownPosition.myLocationEnabled;
  }

  /**
   * The icon loads are only begun here, not awaited. changed comes last so that the redraw already
   * sees myLocationEnabled set.
   */
  start(): void {
    this.setMovingMarkers();
    this.setClosedMarkers();
    this.setIdleMarkers();
    this.setNoConnectionMarkers();
    this.setNoContactMarker();
    this.ownPosition.myLocationEnabled = true;
    void this.headingArrows.start();
    this.changed();
  }

  override dispose(): void {
    super.dispose();
    this.ownPosition.dispose();
    this.headingArrows.dispose();
  }

  setMovingMarkers(): void {
    this.icon(VehicleStatusClass.Moving, (i) => (this.movingIcon = i));
  }
  setIdleMarkers(): void {
    this.icon(VehicleStatusClass.Idle, (i) => (this.idleIcon = i));
  }
  setClosedMarkers(): void {
    this.icon(VehicleStatusClass.Closed, (i) => (this.closedIcon = i));
  }
  setNoConnectionMarkers(): void {
    this.icon(VehicleStatusClass.NoConnection, (i) => (this.noConnectionIcon = i));
  }
  /** No shared list holds these vehicles; the map still shows them, taken from the home list. */
  setNoContactMarker(): void {
    this.icon(VehicleStatusClass.NoContact, (i) => (this.noContactIcon = i));
  }

  /**
   * Stores the icon without calling changed, since it has no effect until setMarker is given it.
   */
  private icon(c: VehicleStatusClass, store: (icon: string) => void): void {
    this.loadIcon(iconAsset(c)).then(
      (icon) => {
        if (!this.disposed) store(icon);
      },
      // A missing icon leaves its markers on the map's default marker.
      () => undefined,
    );
  }

  /**
   * An arrow property, so this stays bound when the view passes it on as a callback.
   */
  _onMapCreated = (controller: MapController): void => {
    // A report after dispose leaves mapController unfulfilled, so a camera move waiting for it
    // does not run.
    if (this.disposed || this.mapReady) return;
    this.mapReady = true;
    this.resolveController(controller);
    const lists = vehicles_screen;
    // The order of these calls decides which vehicle comes last when several share a plate: with
    // one moving and one closed, the closed one does.
    this.setMarker(lists.movingVehicle, this.movingIcon);
    this.setMarker(lists.idleVehicle, this.idleIcon);
    this.setMarker(lists.closedVehicle, this.closedIcon);
    this.setMarker(lists.noConnectionVehicle, this.noConnectionIcon);
    this.setMarker(
      lists.homeList.filter(
        (v) => v.properties !== undefined && classify(v.properties) === VehicleStatusClass.NoContact,
      ),
      this.noContactIcon,
    );
  };

  _onCameraMove = (_zoom: number): void => {};

  /**
   * Appends to the markers already there, because it is called once per class and must keep those
   * of the earlier calls.
   */
  setMarker(list: readonly Features[], icon: string | undefined): void {
    const added: MarkerSpec[] = [];
    const snippet = this.l10n.text('detail');
    for (const vehicle of list) {
      const p = vehicle.properties;
      // A record without a plate or a position cannot be placed.
      if (!p || p.plate === undefined || typeof p.latitude !== 'number' || typeof p.longitude !== 'number') continue;
      // The plate serves as the id, so two vehicles with the same plate give two specs with one
      // id. toMapPosition brings the longitude into range, for example 190 to -170.
      added.push({
        id: p.plate,
        position: toMapPosition({ latitude: p.latitude, longitude: p.longitude }),
        icon,
        title: p.plate,
        snippet,
        // drawn only while the heading arrows are on
        heading: vehicleHeading(p),
        // Holds the record itself instead of looking it up by plate, so the tap opens this very
        // vehicle even where the plate is shared.
        onLabelTap: () => {
          if (!this.disposed) this.nav.push({ name: 'VehicleDetail', vehicle });
        },
      });
    }
    this.markers = [...this.markers, ...added];
    this.changed();
  }

  setMapType = (mapType: MapType): void => {
    // Choosing the type already shown causes no redraw.
    if (this.disposed || this.mapType === mapType) return;
    this.mapType = mapType;
    this.changed();
  };

  /** The own-position button. */
  permissionRequest = (): void => {
    void this.ownPosition.permissionRequest();
  };

  getCurrent(): void {
    void this.ownPosition.getCurrent();
  }

  async _moveToCurrentLocation(): Promise<void> {
    await this.ownPosition.moveToCurrent();
  }
}
