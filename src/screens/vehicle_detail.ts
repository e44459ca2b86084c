// One vehicle: its map marker and card, live tracking and the engine-stop confirmation.
import type { AppContext } from '../app/context';
import type { Navigator } from '../app/navigation';
import { HomeScreen, LoginScreen, vehicle_detail } from '../app/process_values';
import { session } from '../app/session';
import { Channel } from '../app/observable';
import { ScreenState } from '../app/screen_state';
import type { AppLocalizations } from '../languages/app_localizations';
import { chooseStatusMarker } from '../map/marker_choice';
import { vehicleHeading } from '../map/heading';
import { StoredMapOption } from '../map/map_option';
import { OwnPosition } from '../map/own_position';
import type { MapController, MapType, MarkerSpec } from '../map/types';
import { toMapPosition } from '../map/types';
import { Features, markerAsset, Properties, VehicleStatusClass } from '../models/Vehicle';
import { formatInteger, formatReal } from '../models/number_format';
import type { Position, TimerHandle, ToastSpec } from '../platform/types';
import { constantTimeEquals } from '../utilities/constant_time';
import { MainThreadFleetSource, type VehicleSource } from '../workers/fleet_source';
import { ConnectivityWatch } from './connectivity_watch';
import { LiveTracking, type RefreshedVehicle } from './live_tracking';
import { stateAge, stateDurationText, untilNextMinute } from './state_duration';

export const fastTrackGreen = 0xff34c759;
export const fastTrackPink = 0xffff2d55;
export const okToastGreen = 0xff4caf50;
export const errorToastRed = 0xfff44336;

/** The desc text of a vehicle whose unit the service cannot reach. */
const noConnectionDesc = 'BAĞLANTI YOK';
const plainToastMs = 1000;
/** Fallback camera target when the record carries no position. */
const defaultTarget: Position = { latitude: 40.0, longitude: 33.0 };

/** Makes a marker icon from an image asset; resolves to what the map view is handed. */
export type MarkerIconLoader = (asset: string) => Promise<string>;

export interface DetailOptions {
  loadIcon?: MarkerIconLoader;
  /** Fetches the fleet list and picks this vehicle out; the app passes the worker-backed source. */
  fleet?: VehicleSource;
}

/** One row of the information card; `value` is already formatted. */
export interface CardRow {
  /** Translated label. */
  label: string;
  value: string;
  /** The location row puts its value on a line of its own. */
  below?: boolean;
  /** A thin divider follows this row. */
  divider?: boolean;
}

const dash = '-';
const noFields = new Properties();
const orDash = (v: string | undefined) => v ?? dash;
const withUnit = (v: string | undefined, unit: string) => (v === undefined ? dash : v + unit);
const logValue = (v: string | number | undefined) => (v === undefined ? dash : String(v));

export class _MyStatefulWidgetState extends ScreenState {
  vehicle: Features = new Features();
  /** Fulfilled once, when the map reports ready. */
  readonly mapController: Promise<MapController>;
  markers: readonly MarkerSpec[] = [];
  markerIcon: string | undefined;
  mapType: MapType = 'normal';
  /** Zoom used when following the vehicle; the map itself opens at 16. */
  zoom = 12;
  readonly ownPosition: OwnPosition;
  readonly headingArrows: StoredMapOption;

  fastTrackOn = false;
  fastTrackColor = fastTrackPink;
  passwordController = '';
  obscurePassword = true;
  /** The engine-stop dialog is open. */
  dialogOpen = false;

  readonly watch: ConnectivityWatch;
  /** A live-tracking refresh applied: only the card's values and the map's marker change, not the page. */
  readonly refreshed = new Channel();
  /** A minute more in the vehicle's state: only the card's values change. */
  readonly aged = new Channel();

  /** The map's markers change with a refresh, the rest of the map with the page. */
  get markersChanged(): Channel {
    return this.refreshed;
  }

  private readonly loadIcon: MarkerIconLoader;
  private readonly tracking: LiveTracking;
  private resolveMapController!: (c: MapController) => void;
  private mapReady = false;
  private leaving = false;
  private ageTimer: TimerHandle | undefined;

  constructor(
    private readonly ctx: AppContext,
    private readonly nav: Navigator,
    private readonly l10n: AppLocalizations,
    /** The record the screen was opened with, used when the root stored none. */
    private readonly opened?: Features,
    options: DetailOptions = {},
  ) {
    super(ctx.platform.clock, true);
    this.loadIcon = options.loadIcon ?? ((asset) => Promise.resolve(asset));
    this.mapController = new Promise((resolve) => (this.resolveMapController = resolve));
    const live = () => !this.disposed;
    this.ownPosition = new OwnPosition(ctx.platform, this.mapController, { live, changed: () => this.changed() });
    this.tracking = new LiveTracking(
      ctx,
      options.fleet ?? new MainThreadFleetSource(ctx.platform.http),
      this.mapController,
      {
        live,
        position: () => this.vehiclePosition(),
        zoom: () => this.zoom,
        every: (fn, ms) => this.every(fn, ms),
        cancel: (handle) => this.cancel(handle),
        ticket: (key) => this.ticket(key),
        counts: (ticket, status) => this.counts(ticket, status),
        drop: (key) => this.drop(key),
      },
    );
    this.watch = new ConnectivityWatch(ctx.platform, l10n);
    this.headingArrows = new StoredMapOption(ctx.platform, 'headingArrows');
  }

  /** The periodic refresh timer while live tracking is on. */
  get fastTrackTimer(): TimerHandle | undefined {
    return this.tracking.timer;
  }

  get currentLocation(): Position | undefined {
    return this.ownPosition.currentLocation;
  }

  get myLocationEnabled(): boolean {
    return this.ownPosition.myLocationEnabled;
  }

  private get platform() {
    return this.ctx.platform;
  }

  /** The record's fields; a record without them reads as all empty. */
  get props(): Properties {
    return this.vehicle.properties ?? noFields;
  }

  /** The record the root stored for this screen. */
  private openedRecord(): Features {
    return vehicle_detail.feature_detail ?? this.opened ?? new Features();
  }

  start(): void {
    this.chooseMarker();
    this.vehicle = this.openedRecord();
    // as on the other maps: the own position shows whenever the map does (with the permission given)
    this.ownPosition.myLocationEnabled = true;
    this.watch.start();
    void this.headingArrows.start();
    this.ageLater();
  }

  override dispose(): void {
    super.dispose();
    this.ownPosition.dispose();
    this.watch.dispose();
    this.headingArrows.dispose();
  }

  // ---- marker icon, chosen once from the opened record

  chooseMarker(): void {
    chooseStatusMarker(this.openedRecord().properties, this);
  }
  setMovingMarker(): void {
    this.useIcon(VehicleStatusClass.Moving);
  }
  setIdleMarker(): void {
    this.useIcon(VehicleStatusClass.Idle);
  }
  setClosedMarker(): void {
    this.useIcon(VehicleStatusClass.Closed);
  }
  setNoConnectionMarker(): void {
    this.useIcon(VehicleStatusClass.NoConnection);
  }
  setNoContactMarker(): void {
    this.useIcon(VehicleStatusClass.NoContact);
  }
  private useIcon(c: VehicleStatusClass): void {
    const asset = markerAsset(c);
    if (asset === undefined) return;
    this.loadIcon(asset).then(
      (icon) => {
        if (this.disposed) return;
        this.markerIcon = icon;
        // A marker placed before the icon arrived would keep the default look until the next refresh.
        if (this.mapReady) this.setMarker();
      },
      () => undefined, // no icon: the map's default marker
    );
  }

  // ---- map

  /** Where the map opens (at zoom 16); the view reads it before `start`. */
  get initialTarget(): Position {
    return toMapPosition(this.vehiclePosition(this.openedRecord().properties) ?? defaultTarget);
  }

  private vehiclePosition(p: Properties = this.props): Position | undefined {
    const { latitude, longitude } = p ?? noFields;
    if (latitude === undefined || longitude === undefined) return undefined;
    return { latitude, longitude };
  }

  _onMapCreated(controller: MapController): void {
    if (this.disposed) return;
    this.mapReady = true;
    this.resolveMapController(controller);
    this.setMarker();
  }

  setMarker(): void {
    this.placeMarker();
    this.changed();
  }

  private placeMarker(): void {
    const position = this.vehiclePosition();
    this.markers = position
      ? [
          {
            id: this.props.plate ?? '',
            position: toMapPosition(position),
            icon: this.markerIcon,
            // the record's course while it moves, drawn while the heading arrows are on
            heading: vehicleHeading(this.props),
          },
        ]
      : [];
  }

  /** Camera-move report; only the remembered zoom depends on it, so nothing is redrawn. */
  _onZoomChanged(zoom: number): void {
    if (Number.isFinite(zoom)) this.zoom = zoom;
  }

  setMapType(type: MapType): void {
    this.mapType = type;
    this.changed();
  }

  permissionRequest(): void {
    void this.ownPosition.permissionRequest();
  }

  getCurrent(): Promise<void> {
    return this.ownPosition.getCurrent();
  }

  _moveToCurrentUserLocation(): Promise<void> {
    return this.ownPosition.moveToCurrent();
  }

  _moveToCurrentLocation(): Promise<void> {
    return this.tracking.follow();
  }

  // ---- information card

  detailCar(): CardRow[] {
    const p = this.props;
    const text = (key: string) => this.l10n.text(key);
    const names = [p.drvName, p.drvSurname].filter((s) => s !== undefined);
    const integer = (n: number | undefined) => (n === undefined ? undefined : formatInteger(n));
    return [
      { label: text('detail_plate'), value: orDash(p.plate), divider: true },
      { label: text('detail_driver'), value: names.length ? names.join(' ') : dash },
      { label: text('detail_group'), value: orDash(p.grupTitle) },
      { label: text('detail_last_data'), value: orDash(p.time) },
      { label: text('detail_gps_status'), value: orDash(p.desc) },
      { label: text('detail_speed'), value: withUnit(integer(p.speed), ' Km/s') },
      { label: text('detail_total_distance'), value: withUnit(integer(p.distance), ' Km') },
      {
        label: text('detail_daily_distance'),
        value: withUnit(p.dailyDistance === undefined ? undefined : formatReal(p.dailyDistance), ' Km'),
      },
      { label: text('location'), value: orDash(p.locAddress), below: true },
      { label: text('detail_state'), value: orDash(this.stateDuration()) },
    ];
  }

  /** "idle for 12 minutes": the present state and how long it has lasted; undefined when no date says. */
  stateDuration(): string | undefined {
    return stateDurationText(this.props, this.platform.clock.now(), this.ctx.config.serviceTimeZone, this.l10n);
  }

  /**
   * The duration counts whole minutes: the card is drawn again when the next one is full (one timer,
   * set again from each refresh; live tracking's refreshes draw the card every second besides).
   */
  private ageLater(): void {
    this.cancel(this.ageTimer);
    this.ageTimer = undefined;
    const age = stateAge(this.props, this.platform.clock.now(), this.ctx.config.serviceTimeZone);
    // no date that tells: nothing changes with time (a refresh looks again)
    if (!age) return;
    this.ageTimer = this.later(() => {
      this.aged.fire();
      this.ageLater();
    }, untilNextMinute(age.ms));
  }

  // ---- live tracking

  fastTrackLabel(): string {
    return this.fastTrackOn ? this.l10n.text('fast_track_button_on') : this.l10n.text('fast_track_button_off');
  }

  _fastTrack(): void {
    if (this.disposed) return;
    const { id, ip, port, desc } = this.props;
    if (desc === noConnectionDesc) {
      this.plainToast('Bağlantı yok..');
    } else if (this.fastTrackOn) {
      this.fastTrackColor = fastTrackPink;
      this.plainToast('Canlı takip durduruldu..');
      this.platform.log.line('Durdurulan Araç Bilgileri:' + [id, ip, port].map(logValue).join('--'));
      this.stopFastTrack(id, ip, port);
      this.tracking.stopTimer();
      this.fastTrackOn = false;
    } else {
      this.platform.log.line('Şuan da Canlı Takip Yapılıyor');
      this.fastTrackColor = fastTrackGreen;
      this.plainToast('Canlı takip başlatıldı..');
      this.platform.log.line('Başlatılan Araç Bilgileri:' + [id, ip, port].map(logValue).join('--'));
      this.startFastTrack(id, ip, port);
      this.tracking.startTimer(() => void this.refreshList());
      this.fastTrackOn = true;
    }
    this.changed();
  }

  startFastTrack(id: number | undefined, _ip?: string, _port?: number): void {
    this.tracking.tell('startFastTrack', id);
  }

  stopFastTrack(id: number | undefined, _ip?: string, _port?: number): void {
    this.tracking.tell('stopFastTrack', id);
  }

  refreshFastTrack(id: number | undefined, _ip?: string, _port?: number): void {
    this.tracking.tell('refreshFastTrack', id);
  }

  /** The fleet list again, reduced to this vehicle: its last entry; undefined when the fetch fails. */
  updateVehicle(): Promise<RefreshedVehicle | undefined> {
    return this.tracking.fetchVehicle(this.props.id);
  }

  async refreshList(): Promise<void> {
    if (this.disposed) return;
    const found = await this.tracking.newest(() => this.updateVehicle());
    if (!found) return;
    if (found.record) this.vehicle = found.record;
    const p = this.props;
    this.refreshFastTrack(p.id, p.ip, p.port);
    void this._moveToCurrentLocation();
    this.placeMarker();
    this.refreshed.fire();
    // the state may have begun anew: its minutes count from its own date
    this.ageLater();
  }

  // ---- engine stop

  _stopMotor(): void {
    this._dialog();
  }

  _dialog(): void {
    if (this.disposed) return;
    this.dialogOpen = true;
    this.changed();
  }

  setPassword(value: string): void {
    this.passwordController = value;
    this.changed();
  }

  toggleObscurePassword(): void {
    this.obscurePassword = !this.obscurePassword;
    this.changed();
  }

  _confirmButton(): void {
    const held = LoginScreen.controlPassword;
    // Both branches do the same work whatever is held, so the answer's timing tells nothing.
    const equal = constantTimeEquals(this.passwordController, held ?? '') && held !== undefined;
    if (equal) this.styledToast('Şifre geçerli..', okToastGreen);
    else this._errorToast();
  }

  _errorToast(): void {
    this.styledToast(this.l10n.text('confirm_not_true'), errorToastRed);
  }

  _cancelButton(): void {
    this.dialogOpen = false;
    this.changed();
  }

  // ---- leaving

  /** The title bar's back arrow: a new home root, and the user notice counts as shown. */
  backArrow(): void {
    if (!this.leave()) return;
    session.noticeShown = true;
  }

  /** The system back action: a new home root, the notice mark untouched. */
  systemBack(): void {
    this.leave();
  }

  private leave(): boolean {
    if (this.disposed || this.leaving) return false;
    this.leaving = true;
    this.nav.replaceAll({ name: 'HomeScreen', token: HomeScreen.taken_token ?? '' });
    return true;
  }

  // ---- helpers

  private plainToast(message: string): void {
    const toast: ToastSpec = {
      text: message,
      durationMs: plainToastMs,
      background: 0xcc000000,
      color: 0xffffffff,
      kind: 'plain',
      radius: 8,
      replace: true,
    };
    this.platform.toaster.show(toast);
  }

  private styledToast(message: string, background: number): void {
    this.platform.toaster.show({
      text: message,
      durationMs: 1500,
      entranceMs: 250,
      background,
      color: 0xffffffff,
      kind: 'styled',
      fontSize: 16,
      bold: true,
    });
  }
}

/** The detail page's screen object: holds what it was opened with and makes its state. */
export class MyStatefulWidget {
  constructor(readonly vehicle?: Features) {}
  createState(
    ctx: AppContext,
    nav: Navigator,
    l10n: AppLocalizations,
    options?: DetailOptions,
  ): _MyStatefulWidgetState {
    return new _MyStatefulWidgetState(ctx, nav, l10n, this.vehicle, options);
  }
}
