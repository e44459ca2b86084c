// The vehicle list: a one-second class refresh fills the process-wide fleet lists, which the pie chart,
// the class tabs, the search, the fleet map and the route replay read.
import { ScreenState, type Ticket } from '../app/screen_state';
import type { AppContext } from '../app/context';
import type { Navigator } from '../app/navigation';
import type { AppLocalizations } from '../languages/app_localizations';
import { Vehicles, vehicles_screen } from '../app/process_values';
import { session } from '../app/session';
import type { TimerHandle } from '../platform/types';
import { type Features, type VehicleStatusClass, VehicleStatusClass as C, listColour } from '../models/Vehicle';
import type { FleetResult, FleetSource } from '../workers/fleet_source';
import { classOf, searchEntryText } from '../workers/fleet_columns';
import { errorText } from '../utilities/error_text';
import { timeLimit } from '../service/config';
import { capFor } from '../service/request_cap';
import type { Watcher } from '../app/watcher';

export const REFRESH_PERIOD_MS = 1000;
/** Short display time of a plain toast (the long one is 2000 ms). */
export const SHORT_TOAST_MS = 1000;
const LONG_TOAST_MS = 2000;

// Requests are numbered process-wide, so that a late reply to an older request (also one sent by an
// earlier list screen) never puts older data over newer.
let requestSeq = 0;
let appliedClassSeq = 0;

export { searchEntryText };

// Records never change after decoding, so the entry text can be kept per record object.
const entryTexts = new WeakMap<Features, string>();
function entryText(f: Features): string {
  let t = entryTexts.get(f);
  if (t === undefined) entryTexts.set(f, (t = searchEntryText(f)));
  return t;
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Empties the fleet lists and makes every outstanding list request's reply stale (sign-out). */
export function forgetFleet(source?: FleetSource): void {
  // every request sent so far, the last one included, now counts as older than the one applied
  appliedClassSeq = requestSeq;
  vehicles_screen.homeList = [];
  vehicles_screen.movingVehicle = [];
  vehicles_screen.idleVehicle = [];
  vehicles_screen.closedVehicle = [];
  vehicles_screen.noConnectionVehicle = [];
  source?.reset();
}

// Sources that forget the fleet when a session ends, however it ends.
const forgetting = new WeakSet<FleetSource>();

export interface PieEntry {
  label: string;
  value: number;
  /** ARGB */
  colour: number;
}

export const TAB_COLOURS = [undefined, 0xff86baec, 0xffffc107, 0xffff643e] as const;
const TOTAL_COLOUR = 0xff4caf50;

export class _VehiclesState extends ScreenState {
  /** The tab shown: 0 all vehicles, 1 moving, 2 idle, 3 closed. */
  readonly tabController = { index: 0, length: 4 };
  refreshTimer: TimerHandle | undefined;
  refreshCountdown = 1;
  plateList: string[] = [];
  selectedPlate = '';
  pieData = new Map<string, number>();
  /** The all-vehicles tab's rows; undefined shows the spinner. */
  allRows: Features[] | undefined;
  allClasses: VehicleStatusClass[] = [];

  /** The records the search entries were made from, position by position. */
  private plateRecords: Features[] = [];
  private appliedAllSeq = 0;
  // A tick sends a class refresh and an all-vehicles request, which mostly bring the same records: the
  // first reply to land leaves its redraw to the other while that one is on its way (the tick redraws
  // at the latest).
  private openClassSeq = 0;
  private openAllSeq = 0;
  private drawOwed = false;
  /** When a list reply last came; a wait longer than the time limit is told once. */
  private lastReplyAt = 0;
  private unreachableTold = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly nav: Navigator,
    private readonly l10n: AppLocalizations,
    private readonly source: FleetSource,
    /** Judges each class refresh that counts against the watch list. */
    private readonly watcher?: Pick<Watcher, 'check' | 'ready'>,
  ) {
    super(ctx.platform.clock, true);
    void watcher?.ready();
    if (!forgetting.has(source)) {
      forgetting.add(source);
      session.onEnd(() => forgetFleet(source));
    }
  }

  start(): void {
    this.tabController.index = 0;
    this.lastReplyAt = this.ctx.platform.clock.now();
    this.startTimer();
    this.redraw();
  }

  override dispose(): void {
    super.dispose();
    this.refreshTimer = undefined;
  }

  startTimer(): void {
    this.cancel(this.refreshTimer);
    this.refreshTimer = this.every(() => this.tick(), REFRESH_PERIOD_MS);
  }

  private tick(): void {
    if (this.refreshCountdown !== 0) this.refreshCountdown--;
    else void this.futureToList();
    this.redraw();
    this.tellUnreachable();
  }

  /** Once per stretch without a reply longer than the list's time limit: the last fleet stays. */
  private tellUnreachable(): void {
    const { platform, config } = this.ctx;
    if (this.unreachableTold || platform.clock.now() - this.lastReplyAt <= timeLimit(config, 'list')) return;
    this.unreachableTold = true;
    platform.toaster.show({
      kind: 'plain',
      text: this.l10n.text('list_unreachable'),
      durationMs: LONG_TOAST_MS,
      background: 0xff413839,
      color: 0xffffffff,
      radius: 8,
    });
  }

  private replied(): void {
    this.lastReplyAt = this.ctx.platform.clock.now();
    this.unreachableTold = false;
  }

  /** A draw of the screen: follow `a`, rebuild the summary, and ask for the all-vehicles tab's rows. */
  redraw(): void {
    // a closed screen sends no more requests
    if (this.disposed) return;
    const moved = Vehicles.a !== this.tabController.index;
    if (moved) this._isSelectedDrawer();
    const summary = this.buildPieData();
    void this.listAll();
    // replies redraw what they change; a tick that changed nothing on screen costs no render
    if (moved || summary || this.drawOwed) this.changed();
  }

  protected override changed(): void {
    this.drawOwed = false;
    super.changed();
  }

  /** Redraws now, or once the same tick's other reply, still on its way, has landed. */
  private drawUnless(partnerOpen: boolean): void {
    if (partnerOpen) this.drawOwed = true;
    else this.changed();
  }

  _isSelectedDrawer(): void {
    this.tabController.index = Vehicles.a;
  }

  /**
   * A list request; none (undefined) while too many of this kind are still unanswered. The class
   * refresh outlives the screen (its reply still fills the fleet lists), not the session.
   */
  fetchPosts(kind: 'class' | 'all'): { seq: number; ticket: Ticket; result: Promise<FleetResult> } | undefined {
    const { platform, addresses, config } = this.ctx;
    const ticket = this.ticket(undefined, { outlivesScreen: kind === 'class' });
    const result = capFor(this.source, kind).run(platform, (capped) =>
      this.source.fetch({
        address: addresses.apiKey,
        token: ticket.token,
        kind,
        timeoutMs: timeLimit(config, 'list'),
        signal: AbortSignal.any([ticket.signal, capped]),
      }),
    );
    return result && { seq: ++requestSeq, ticket, result };
  }

  /** The class refresh. Its reply updates the fleet lists even after the screen was closed. */
  async futureToList(): Promise<void> {
    const request = this.fetchPosts('class');
    if (!request) return;
    const { seq, ticket, result } = request;
    this.openClassSeq = seq;
    const r = await result;
    if (this.openClassSeq === seq) this.openClassSeq = 0;
    if (!this.counts(ticket, r.ok ? undefined : r.status)) return;
    if (r.ok) this.replied();
    const shown = this.applyClassReply(seq, r);
    if (shown || this.drawOwed) this.drawUnless(this.openAllSeq === seq + 1);
  }

  /** Applies a class refresh's reply; true when the screen shows something new. */
  private applyClassReply(seq: number, r: FleetResult): boolean {
    if (!r.ok) {
      this.ctx.platform.log.line('Vehicle list refresh failed: ' + r.error);
      return false;
    }
    if (seq <= appliedClassSeq) return false; // an older request than the one last applied, or sent before sign-out
    appliedClassSeq = seq;
    // also an unchanged reply: a change under way holds one more second
    this.watcher?.check(r.list, this.ctx.platform.clock.now(), r.rows);
    // the very records already applied (an unchanged body): the lists and entries would come out equal
    if (r.list === vehicles_screen.homeList && r.list === this.plateRecords) return false;
    vehicles_screen.homeList = r.list;
    this.clearAllLists();
    this.fillClassLists(r.classes);
    this.readyPlateList(r.entries);
    if (this.disposed) return false;
    // on the all-vehicles tab the rows come from the tab's own reply
    const summary = this.buildPieData();
    return summary || this.tabController.index !== 0 || this.allRows === undefined;
  }

  clearAllLists(): void {
    vehicles_screen.noConnectionVehicle = [];
    vehicles_screen.idleVehicle = [];
    vehicles_screen.movingVehicle = [];
    vehicles_screen.closedVehicle = [];
  }

  // The four class lists in one pass over homeList, each in homeList order.
  private fillClassLists(classes: readonly VehicleStatusClass[]): void {
    const home = vehicles_screen.homeList;
    const moving: Features[] = [];
    const idle: Features[] = [];
    const closed: Features[] = [];
    const noConnection: Features[] = [];
    for (let i = 0; i < home.length; i++) {
      const f = home[i]!;
      const c = classes[i];
      if (c === C.Moving) moving.push(f);
      else if (c === C.Idle) idle.push(f);
      else if (c === C.Closed) closed.push(f);
      else if (c === C.NoConnection) noConnection.push(f);
    }
    vehicles_screen.closedVehicle = closed;
    vehicles_screen.idleVehicle = idle;
    vehicles_screen.movingVehicle = moving;
    vehicles_screen.noConnectionVehicle = noConnection;
  }

  /** The search entries, one per `homeList` record and in its order (`entries` when the source made them). */
  readyPlateList(entries?: string[]): void {
    const home = vehicles_screen.homeList;
    const next = entries && entries.length === home.length ? entries : home.map(entryText);
    // the same entries as before keep the same list, so the search is not drawn again every second
    if (!sameTexts(next, this.plateList)) this.plateList = next;
    this.plateRecords = home;
  }

  /** The all-vehicles tab's own request, sent at every draw. */
  async listAll(): Promise<void> {
    const request = this.fetchPosts('all');
    if (!request) return;
    const { seq, ticket, result } = request;
    this.openAllSeq = seq;
    const r = await result;
    if (this.openAllSeq === seq) this.openAllSeq = 0;
    if (!this.counts(ticket, r.ok ? undefined : r.status)) return;
    if (r.ok) this.replied();
    const shown = this.applyAllReply(seq, r) && this.tabController.index === 0;
    if (shown || this.drawOwed) this.drawUnless(this.openClassSeq === seq - 1);
  }

  /** Applies an all-vehicles reply; true when the tab's rows or spinner changed. */
  private applyAllReply(seq: number, r: FleetResult): boolean {
    if (seq < this.appliedAllSeq) return false;
    this.appliedAllSeq = seq;
    if (!r.ok) {
      this.ctx.platform.log.line('Vehicle list failed: ' + r.error);
      const shown = this.allRows !== undefined;
      this.allRows = undefined;
      return shown;
    }
    if (r.list === this.allRows) return false;
    this.allRows = r.list;
    this.allClasses = r.classes;
    return true;
  }

  _onRefresh(): void {
    this.startTimer();
    this.redraw();
    this.ctx.platform.toaster.show({
      kind: 'plain',
      text: this.l10n.text('listUpdated'),
      durationMs: SHORT_TOAST_MS,
      background: 0xfff3bd00,
      color: 0xff413839,
      radius: 8,
      replace: true,
    });
  }

  onTappedBar(index: number): void {
    session.vehicleTab = index;
    this.redraw();
  }

  /** Summary area: undefined while every class list is empty (the spinner shows). */
  get showsSummary(): boolean {
    const v = vehicles_screen;
    return v.movingVehicle.length + v.idleVehicle.length + v.closedVehicle.length + v.noConnectionVehicle.length > 0;
  }

  /** Rebuilds `pieData`; true when it differs from the one before. */
  private buildPieData(): boolean {
    const t = (k: string) => this.l10n.text(k);
    const v = vehicles_screen;
    const m = new Map<string, number>();
    if (this.showsSummary) {
      m.set(`${t('moving')} : ${v.movingVehicle.length}`, v.movingVehicle.length);
      m.set(`${t('idle')} : ${v.idleVehicle.length}`, v.idleVehicle.length);
      m.set(`${t('closed')} : ${v.closedVehicle.length}`, v.closedVehicle.length);
      m.set(`${t('no_connection')} : ${v.noConnectionVehicle.length}`, v.noConnectionVehicle.length);
      m.set(`${t('all_vehicles')} : ${v.homeList.length}`, 0);
    }
    const before = [...this.pieData];
    this.pieData = m;
    return before.length !== m.size || before.some(([k, v]) => m.get(k) !== v);
  }

  /** The pie entries with their colours, in legend order. */
  get pieEntries(): PieEntry[] {
    const colours = [0xff86baec, 0xffffc107, 0xffff643e, 0x8a000000, TOTAL_COLOUR];
    return [...this.pieData].map(([label, value], i) => ({ label, value, colour: colours[i] ?? TOTAL_COLOUR }));
  }

  /** Each slice's share of the four counts, with one decimal ("60.0 %"). */
  get piePercentages(): string[] {
    const values = [...this.pieData.values()].slice(0, 4);
    const total = values.reduce((a, b) => a + b, 0);
    return values.map((v) => `${(total === 0 ? 0 : (v * 100) / total).toFixed(1)} %`);
  }

  /** The rows of tab `tab`: the all-vehicles tab's own reply, or a class list. */
  rowsOf(tab: number): Features[] | undefined {
    switch (tab) {
      case 0:
        return this.allRows;
      case 1:
        return vehicles_screen.movingVehicle;
      case 2:
        return vehicles_screen.idleVehicle;
      default:
        return vehicles_screen.closedVehicle;
    }
  }

  /** Band colour of a row: the class colour on the all-vehicles tab, the tab's colour on the others. */
  rowColour(tab: number, index: number, f: Features): number {
    if (tab !== 0) return TAB_COLOURS[tab]!;
    return listColour(this.allRows === undefined ? classOf(f) : (this.allClasses[index] ?? classOf(f)));
  }

  chooseColorForAllList(f: Features): number {
    return listColour(classOf(f));
  }

  /** Opens a vehicle's detail root; nothing stays below it. */
  openVehicle = (vehicle: Features): void => {
    try {
      this.nav.replaceAll({ name: 'VehicleDetail', vehicle });
    } catch (e) {
      this.ctx.platform.log.line('Vehicle detail failed: ' + errorText(e));
    }
  };

  /** A search choice opens the record the entry was made from (a "/" inside the plate included). */
  choosePlate(entry: string): void {
    if (entry === '') return;
    const cut = entry.indexOf('/');
    this.selectedPlate = cut < 0 ? entry : entry.slice(0, cut);
    // the last record with this entry, as choosing among equal entries opened each in turn
    const record = this.plateRecords[this.plateList.lastIndexOf(entry)];
    if (record) this.openVehicle(record);
  }
}
