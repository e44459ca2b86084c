// Route replay: pick a vehicle and a time range, fetch its recorded positions, replay them on the map.
import type { AppContext } from '../app/context';
import type { Navigator } from '../app/navigation';
import type { AppLocalizations } from '../languages/app_localizations';
import { Channel } from '../app/observable';
import { ScreenState } from '../app/screen_state';
import { MyApp, vehicles_screen } from '../app/process_values';
import { session } from '../app/session';
import { Features, markerAsset, VehicleStatusClass } from '../models/Vehicle';
import { formatReal } from '../models/number_format';
import { timeLimit, tripSetting } from '../service/config';
import { summarizeTrip, type TripSummary } from '../models/trip_summary';
import { speedRuns, type SpeedRun } from '../map/speed_bands';
import {
  logLineHere,
  mainThreadRouteSource,
  routeSamples,
  type RouteDecoding,
  type RoutePoint,
  type RouteSource,
} from '../workers/route_decode';
import { ReplayEngine, SPEED_PERIODS } from './replay_engine';
import { RouteExport } from './route_export';
import { chooseStatusMarker } from '../map/marker_choice';
import { lineHeading } from '../map/heading';
import { StoredMapOption } from '../map/map_option';
import { OwnPosition } from '../map/own_position';
import type { MapController, MapType, MarkerSpec, RouteLineSpec } from '../map/types';
import { toMapPosition } from '../map/types';
import type { Position, TimerHandle } from '../platform/types';

export const AMBER = 0xfff3bd00;
const WHITE = 0xffffffff;
const ROUTE_BLUE = 0xff007aff;
export const LONG_TOAST_MS = 2000;
export const SHORT_TOAST_MS = 1000;
/** The route reply's log line waits this long, so a long body never delays the play button. */
export const LOG_DELAY_MS = 100;

/** Where the map opens before a vehicle is chosen. */
export const INITIAL_CAMERA = { target: { latitude: 38.925533, longitude: 34.866287 }, zoom: 5 } as const;

const ROUTE = 'route';
const NO_ROUTE = 'Belirtilen aralıklarda rota bulunamadı..';

export type PickerLanguage = 'tr' | 'en' | 'de' | 'fr' | 'pt';

function datePart(d: Date): string {
  return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
}

/** Day first, with seconds: the form the service reads. */
export function sentText(d: Date): string {
  return `${datePart(d)} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

/** Month first, to the minute: the form a picked value shows in its field. */
export function fieldText(d: Date): string {
  return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()} ${d.getHours()}:${d.getMinutes()}`;
}

/** Chooser entry of one vehicle: "plate/name surname", or the plate alone. */
export function plateEntry(p: { plate?: string; drvName?: string; drvSurname?: string }): string | undefined {
  if (p.plate === undefined) return undefined;
  if (p.drvName === ' ' || p.drvSurname === ' ') return p.plate;
  const names = [p.drvName, p.drvSurname].filter((n): n is string => !!n);
  return names.length ? `${p.plate}/${names.join(' ')}` : p.plate;
}

type FetchResult =
  { kind: 'points'; points: RoutePoint[] } | { kind: 'failed' } | { kind: 'undecodable' } | { kind: 'stale' };

export class _VehiclePlayerState extends ScreenState {
  // Route query
  plateList: string[] = [];
  /** The chooser's current entry, as shown in its field. */
  selectedEntry: string | undefined;
  selectedPlate: string | undefined;
  selectedVehicle: Features = new Features();
  startDateTime: Date | undefined;
  finishDateTime: Date | undefined;
  startText: string;
  finishText: string;
  startFieldText: string;
  finishFieldText: string;
  routePoints: RoutePoint[] | undefined = [];
  canQuery = false;
  canPlay = false;
  isPlaying = false;
  readonly mapController: Promise<MapController>;
  mapType: MapType = 'normal';
  markerIcon: string | undefined;
  markers: MarkerSpec[] = [];
  zoom = 12.0;
  readonly ownPosition: OwnPosition;
  readonly headingArrows: StoredMapOption;

  // Replay: the stepping is the engine's; the line, the marker and the camera are drawn from here.
  private readonly replay: ReplayEngine;
  polylines: RouteLineSpec[] = [];
  speedLabel: string | undefined;

  /** The loaded route's summary, made once per route a task after it became playable. */
  tripSummary: TripSummary | undefined;
  /** The tab the panel under the map shows: "point" (the point reached) unless the user picked another. */
  panelTab = 'point';

  /** Fires on every replay step: the marker and the detail panel redraw, the page does not. */
  readonly step = new Channel();

  /** The export control: `routePoints` as a file, named after what they were asked for. */
  readonly routeExport: RouteExport;
  private routeAsked: { plate: string; start: Date; finish: Date } | undefined;
  /** The map-type menu's "speedColours": the route line drawn in speed bands with arrows. Off by default. */
  private readonly speedColoursOption: StoredMapOption;
  private speedRunsOf: { line: readonly Position[]; runs: SpeedRun[] } | undefined;

  private resolveMapController!: (c: MapController) => void;
  private choice = 0;
  /** Unanswered route requests by vehicle choice; the route button shows it is busy meanwhile (it stays usable). */
  private readonly routeRequests = new Map<number, number>();
  private readonly routeSource: RouteSource;
  /** Writes the route line where the last reply's body is written. */
  private logRouteLine: RouteDecoding['logLine'] = logLineHere;

  constructor(
    private readonly ctx: AppContext,
    readonly nav: Navigator,
    private readonly l10n: AppLocalizations,
    routeSource?: RouteSource,
  ) {
    super(ctx.platform.clock, true);
    this.routeSource = routeSource ?? mainThreadRouteSource(ctx.platform.http);
    this.mapController = new Promise((resolve) => (this.resolveMapController = resolve));
    this.ownPosition = new OwnPosition(ctx.platform, this.mapController, {
      live: () => !this.disposed,
      changed: () => this.changed(),
    });
    this.headingArrows = new StoredMapOption(ctx.platform, 'headingArrows');
    this.speedColoursOption = new StoredMapOption(ctx.platform, 'speedColours');
    this.speedColoursOption.subscribe(() => this.changed());
    this.replay = new ReplayEngine({
      every: (fn, ms) => this.every(fn, ms),
      cancel: (handle) => this.cancel(handle),
      stepped: (vertex, first) => this.showStep(vertex, first),
      ended: () => this.finishReplay(),
    });
    this.routeExport = new RouteExport(
      ctx.platform,
      l10n,
      {
        route: () => {
          const points = this.routePoints;
          return points && this.routeAsked ? { ...this.routeAsked, points } : undefined;
        },
        tell: (text) => this.toast(text),
        live: () => !this.disposed,
      },
      ctx.config.serviceTimeZone,
    );
    const today = this.today();
    this.startDateTime = today.start;
    this.finishDateTime = today.finish;
    this.startText = today.startText;
    this.finishText = today.finishText;
    this.startFieldText = today.startFieldText;
    this.finishFieldText = today.finishFieldText;
  }

  /** Where the date pickers open. */
  now(): number {
    return this.platform.clock.now();
  }

  private get platform() {
    return this.ctx.platform;
  }

  get currentLocation(): Position | undefined {
    return this.ownPosition.currentLocation;
  }

  get myLocationEnabled(): boolean {
    return this.ownPosition.myLocationEnabled;
  }

  get routeLine(): Position[] {
    return this.replay.routeLine;
  }
  /** The last replay timer started, also once stopped. */
  get replayTimer(): TimerHandle | undefined {
    return this.replay.timer;
  }
  get leadInTicks(): number {
    return this.replay.leadInTicks;
  }
  get stepIndex(): number {
    return this.replay.stepIndex;
  }
  get currentPoint(): RoutePoint | undefined {
    return this.replay.currentPoint;
  }
  get visitedPoints(): RoutePoint[] {
    return this.replay.visitedPoints;
  }
  set visitedPoints(points: RoutePoint[]) {
    this.replay.visitedPoints = points;
  }
  get hasStepped(): boolean {
    return this.replay.hasStepped;
  }
  get speedValue(): number {
    return this.replay.speedValue;
  }
  /** Index in `routePoints` of the point last reached, or undefined. */
  get currentPointIndex(): number | undefined {
    const points = this.routePoints;
    return points && this.replay.isLoaded(points) ? this.replay.currentPointIndex : undefined;
  }

  start(): void {
    // the view's effect may run again on the same state (a hot reload keeps it)
    this.reopen();
    this._readyPlateList();
    this.resetFieldTexts();
    this.ownPosition.myLocationEnabled = true;
    void this.headingArrows.start();
    this.changed();
    void this.speedColoursOption.start();
  }

  get speedColours(): boolean {
    return this.speedColoursOption.on;
  }

  /** The option's toggle; kept for the next opening. */
  toggleSpeedColours(): void {
    void this.speedColoursOption.toggle();
  }

  /** The route line's runs of one speed band, made once per line. */
  get speedRoute(): SpeedRun[] {
    const line = this.polylines[0]?.points ?? [];
    if (this.speedRunsOf?.line !== line) {
      const runs = line.length === this.replay.routeLine.length ? speedRuns(line, this.replay.lineSpeeds()) : [];
      this.speedRunsOf = { line, runs };
    }
    return this.speedRunsOf.runs;
  }

  override dispose(): void {
    super.dispose();
    this.ownPosition.dispose();
    this.headingArrows.dispose();
    this.speedColoursOption.dispose();
  }

  /** Today's defaults in local time: 00:00:00 to 23:59:00 as values, 23:59:59 as the sent finish. */
  private today() {
    const now = new Date(this.platform.clock.now());
    const y = now.getFullYear();
    const m = now.getMonth();
    const d = now.getDate();
    const day = datePart(now);
    return {
      start: new Date(y, m, d, 0, 0, 0),
      finish: new Date(y, m, d, 23, 59, 0),
      startText: `${day} 00:00:00`,
      finishText: `${day} 23:59:59`,
      startFieldText: `${day} 00:00`,
      finishFieldText: `${day} 23:59`,
    };
  }

  private resetFieldTexts(): void {
    const t = this.today();
    this.startFieldText = t.startFieldText;
    this.finishFieldText = t.finishFieldText;
  }

  private toast(text: string, durationMs = LONG_TOAST_MS): void {
    if (this.disposed) return;
    this.platform.toaster.show({
      kind: 'plain',
      text,
      durationMs,
      background: AMBER,
      color: WHITE,
      radius: 20,
      replace: true,
    });
  }

  // ---- Vehicle chooser ----

  _readyPlateList(): void {
    this.plateList = [];
    for (const v of vehicles_screen.homeList) {
      const entry = v.properties && plateEntry(v.properties);
      if (entry !== undefined) this.plateList.push(entry);
    }
  }

  /** The chooser's change handler. */
  _dropDown(entry: string | undefined): void {
    if (this.disposed) return;
    this.choice++;
    // a route asked for the vehicle chosen before counts no more
    this.drop(ROUTE);
    this.selectedEntry = entry || undefined;
    if (entry) {
      this.isPlaying = false;
      this.canQuery = true;
      this.canPlay = false;
      this.resetFieldTexts();
      this.routePoints = [];
      this.setTripSummary(undefined);
      this.replay.reset();
      this.emptyRouteLine();
      const t = this.today();
      this.startDateTime = t.start;
      this.finishDateTime = t.finish;
      this.startText = t.startText;
      this.finishText = t.finishText;
      const slash = entry.indexOf('/');
      this.selectedPlate = slash < 0 ? entry : entry.slice(0, slash);
    } else {
      this.canQuery = false;
      this.canPlay = false;
      this.isPlaying = false;
      this.replay.halt();
      this.resetFieldTexts();
    }
    if (this.selectedPlate !== undefined) {
      for (const v of vehicles_screen.homeList) {
        if (v.properties?.plate !== this.selectedPlate) continue;
        this.selectedVehicle = v;
        this.chooseMarker();
        this.later(() => this.setMarker(), 250);
        void this._moveToCurrentLocation();
      }
    }
    this.changed();
  }

  /** The line stays in place but without vertices. */
  private emptyRouteLine(): void {
    const [polyline] = this.polylines;
    if (polyline) this.polylines = [{ ...polyline, points: this.routeLine }];
  }

  // ---- Date fields ----

  /** Confirm (a date-time) or cancel (null) of the start picker. */
  _startDate(picked: Date | null): void {
    if (this.disposed) return;
    if (picked) {
      this.startDateTime = picked;
      this.startText = sentText(picked);
      this.startFieldText = fieldText(picked);
    } else {
      this.startDateTime = undefined;
    }
    this.changed();
  }

  _finishDate(picked: Date | null): void {
    if (this.disposed) return;
    if (picked) {
      this.finishDateTime = picked;
      this.finishText = sentText(picked);
      this.finishFieldText = fieldText(picked);
    } else {
      this.finishDateTime = undefined;
    }
    this.changed();
  }

  /** Language of the date picker; none (Arabic and others) means English. */
  _getDateType(): PickerLanguage | undefined {
    const language = MyApp.language ?? (session.language = { ...this.l10n.locale });
    const code = language.languageCode;
    return code === 'tr' || code === 'en' || code === 'de' || code === 'fr' || code === 'pt' ? code : undefined;
  }

  // ---- Route query ----

  /** The route button. */
  async _vehiclePlayer(): Promise<void> {
    if (this.disposed || !this.canQuery) return;
    const props = this.selectedVehicle.properties;
    const start = this.startDateTime;
    const finish = this.finishDateTime;
    if (!props) {
      this.toast('Önce Araç Seçiniz..');
      return;
    }
    const problem =
      !start && !finish
        ? 'Başlangıç-Bitiş tarihlerini kontrol edin..'
        : !start
          ? 'Başlangıç tarihini kontrol edin..'
          : !finish
            ? 'Bitiş tarihini kontrol edin..'
            : start.getTime() > finish.getTime()
              ? 'Başlangıç Tarihi Bitiş Tarihinden Önce Olmalı..'
              : start.getTime() === finish.getTime()
                ? 'Başlangıç Tarihi Bitiş Tarihiyle Aynı Olamaz..'
                : undefined;
    if (problem) {
      this.toast(problem);
      return;
    }
    const plate = this.selectedPlate ?? '';
    const result = await this.fetchRoute(props.id, this.startText, this.finishText);
    if (result.kind === 'points') {
      this.routePoints = result.points;
      // the checks above let no query go without both dates
      this.routeAsked = start && finish ? { plate, start, finish } : undefined;
      this.summarizeLater(result.points);
    } else if (result.kind === 'failed') {
      this.routePoints = undefined;
      this.setTripSummary(undefined);
    }
    // what shows the points (the speed chart) draws them
    if (result.kind === 'points' || result.kind === 'failed') this.changed();
    // An undecodable reply keeps the earlier points; a stale one changes nothing.
  }

  /** In the task after the one that made the route playable, so that the play button shows first. */
  private summarizeLater(points: RoutePoint[]): void {
    this.later(() => {
      if (this.routePoints !== points) return;
      const settings = {
        stopMinMs: tripSetting(this.ctx.config, 'stop'),
        gapMinMs: tripSetting(this.ctx.config, 'gap'),
      };
      this.setTripSummary(summarizeTrip(routeSamples(points), settings));
    }, 0);
  }

  private setTripSummary(summary: TripSummary | undefined): void {
    if (summary === this.tripSummary) return;
    this.tripSummary = summary;
    this.changed();
  }

  /** The panel's tab strip. */
  setPanelTab(id: string): void {
    if (this.disposed || id === this.panelTab) return;
    this.panelTab = id;
    this.changed();
  }

  /** A stop tapped on the map or in the summary: the replay moves to its first point, shown in the point panel. */
  showStop(index: number): void {
    const stop = this.tripSummary?.stops[index];
    if (this.disposed || !stop) return;
    this.jumpTo(stop.first);
    this.setPanelTab('point');
  }

  /** The route request; gives the decoded points, or undefined when none came. */
  async _vehiclePlayerFetchPosts(id: number | undefined, d1: string, d2: string): Promise<RoutePoint[] | undefined> {
    const result = await this.fetchRoute(id, d1, d2);
    return result.kind === 'points' ? result.points : undefined;
  }

  private async fetchRoute(id: number | undefined, d1: string, d2: string): Promise<FetchResult> {
    const choice = this.choice;
    // the newest query is the one that counts, also among queries of the same vehicle
    const ticket = this.newestTicket(ROUTE);
    this.toast(this.l10n.text('creating_route'), SHORT_TOAST_MS);
    const address = `${this.ctx.addresses.apiPlayer}?id=${id ?? ''}&d1=${d1}&d2=${d2}`;
    let decoding: RouteDecoding | undefined;
    this.routeRequests.set(choice, (this.routeRequests.get(choice) ?? 0) + 1);
    this.changed();
    try {
      decoding = await this.routeSource(address, ticket.token, timeLimit(this.ctx.config, 'route'), ticket.signal);
    } catch {
      decoding = undefined;
    } finally {
      const left = this.routeRequests.get(choice)! - 1;
      if (left > 0) this.routeRequests.set(choice, left);
      else this.routeRequests.delete(choice);
      this.changed();
    }
    if (!this.counts(ticket, decoding?.status)) return { kind: 'stale' };
    // no reply, a failing service or a page that is no route reply: nothing was found or not found
    if (!decoding || decoding.status >= 500 || !decoding.isJson) {
      this.toast(this.l10n.text('service_unreachable'));
      return { kind: 'failed' };
    }
    const { points } = decoding;
    if (points.ok && points.value.length === 0) {
      this.toast(NO_ROUTE);
      this.logReply(decoding);
      return { kind: 'failed' };
    }
    this.toast(this.l10n.text('created_route'));
    this.canPlay = true;
    this.canQuery = false;
    this.isPlaying = false;
    this.changed();
    this.logRouteLine = decoding.logLine;
    this.logReply(decoding);
    if (!points.ok) return { kind: 'undecodable' };
    return { kind: 'points', points: points.value };
  }

  /**
   * A long route's body runs to megabytes: written once the screen has shown the result, also when
   * the page has closed meanwhile (not a delayed call of the page's).
   */
  private logReply(decoding: RouteDecoding): void {
    const { points } = decoding;
    this.platform.clock.setTimeout(() => {
      decoding.logBody('aaaaaaaaa:', this.platform.log);
      if (!points.ok) this.platform.log.line('Route decode error:' + points.error);
    }, LOG_DELAY_MS);
  }

  /** A route request for the current vehicle choice is under way. */
  get routeBusy(): boolean {
    return this.routeRequests.has(this.choice);
  }

  // ---- Map ----

  _onMapCreated(controller: MapController): void {
    this.resolveMapController(controller);
  }

  /** Camera moves only update the follow zoom; nothing drawn depends on it. */
  _onZoomChanged(zoom: number): void {
    this.zoom = zoom;
  }

  setMapType(type: MapType): void {
    this.mapType = type;
    this.changed();
  }

  chooseMarker(): void {
    chooseStatusMarker(this.selectedVehicle.properties, this);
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
  setNoContactMarker(): void {
    this.useIcon(VehicleStatusClass.NoContact);
  }
  setNoConnectionMarker(): void {
    this.useIcon(VehicleStatusClass.NoConnection);
  }
  private useIcon(c: VehicleStatusClass): void {
    this.markerIcon = markerAsset(c);
  }

  private vehiclePosition(): Position | undefined {
    const p = this.selectedVehicle.properties;
    if (typeof p?.latitude !== 'number' || typeof p.longitude !== 'number') return undefined;
    return toMapPosition({ latitude: p.latitude, longitude: p.longitude });
  }

  private markerAt(position: Position, heading?: number): MarkerSpec[] {
    return [{ id: this.selectedVehicle.properties?.plate ?? '', position, icon: this.markerIcon, heading }];
  }

  setMarker(): void {
    const position = this.vehiclePosition();
    this.markers = position ? this.markerAt(position) : [];
    this.changed();
  }

  async _moveToCurrentLocation(): Promise<void> {
    const position = this.vehiclePosition();
    if (!position) return;
    const controller = await this.mapController;
    if (!this.disposed) controller.animateCamera(position, 16);
  }

  /** The own-position button. */
  permissionRequest(): Promise<void> {
    return this.ownPosition.permissionRequest();
  }

  getCurrent(): Promise<void> {
    return this.ownPosition.getCurrent();
  }

  _moveToCurrentUserLocation(): Promise<void> {
    return this.ownPosition.moveToCurrent();
  }

  // ---- Replay ----

  /** The play button. */
  _playVehicle(): void {
    if (this.disposed || !this.canPlay) return;
    this.canPlay = false;
    this.isPlaying = true;
    this.changed();
    if (!this.routePoints?.length) {
      this.toast('Öncelikle Araç Konumunu Getirin..');
      return;
    }
    const line = this.replay.load(this.routePoints);
    this.logRouteLine('Gelen KONUMLAR:', line, this.platform.log);
    this.polylines = [{ id: 'poly', points: line, color: ROUTE_BLUE, width: 2 }];
    this.startTimer1000();
    this.changed();
  }

  startTimer200(): void {
    this.replay.start(200);
  }
  startTimer400(): void {
    this.replay.start(400);
  }
  startTimer600(): void {
    this.replay.start(600);
  }
  startTimer800(): void {
    this.replay.start(800);
  }
  startTimer1000(): void {
    this.replay.start(1000);
  }

  /**
   * Moves the replay to the point of `routePoints` at `pointIndex` (or the nearest one after it with a
   * position, else before it) and shows it as a step does. Playing, the replay goes on from there at its
   * speed; otherwise it stays where it was, the line made if it was not (the play still starts at the first
   * point). Out of range, without a route or once the page is gone: nothing.
   */
  jumpTo(pointIndex: number): void {
    const points = this.routePoints;
    if (this.disposed || !points || !Number.isInteger(pointIndex) || pointIndex < 0 || pointIndex >= points.length)
      return;
    if (!this.replay.isLoaded(points)) {
      // a replay under way plays the points it was started with
      if (this.isPlaying) return;
      this.replay.load(points);
    }
    this.replay.jumpTo(this.replay.lineIndexOf(pointIndex));
  }

  private showStep(vertex: Position, first: boolean): void {
    // the vertex reached is the one before the next
    const heading = lineHeading(this.routeLine, this.stepIndex - 1, this.currentPoint?.dLSPEED);
    this.setMoveMarker(vertex.latitude, vertex.longitude, heading);
    void this._moveToVehicleLocation(vertex.latitude, vertex.longitude);
    // Only the first step changes anything outside the panel and the marker (the list button).
    if (first) this.changed();
  }

  /** `heading`: where the vehicle heads there, drawn while the heading arrows are on. */
  setMoveMarker(latitude: number, longitude: number, heading?: number): void {
    this.markers = this.markerAt({ latitude, longitude }, heading);
    this.step.fire();
  }

  async _moveToVehicleLocation(latitude: number, longitude: number): Promise<void> {
    const controller = await this.mapController;
    if (!this.disposed) controller.animateCamera({ latitude, longitude }, this.zoom);
  }

  private finishReplay(): void {
    this._showCompletePlayToast();
    this.isPlaying = false;
    this.canPlay = true;
    this.changed();
  }

  _showCompletePlayToast(): void {
    this.toast('Araç Oynatma Tamamlandı..');
  }

  /** The speed slider's change handler. */
  _sliderVehicleSpeed(value: number): void {
    const period = SPEED_PERIODS[value];
    if (this.disposed || !this.isPlaying || value === this.speedValue || period === undefined) return;
    this.speedLabel = this.l10n.text('playing_speed') + formatReal(value / 200) + 'X';
    this.replay.setSpeed(value, period);
    this.changed();
  }
}
