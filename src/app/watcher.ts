// The watch list of the signed-in account: which vehicles are watched and for what, the reports they
// raised, and the telling of each report (banner, vibration, a notice outside the app). It watches only
// while the app runs: each class refresh of the vehicle list that counts is handed to `check`.
import type { AppLocalizations } from '../languages/app_localizations';
import { localeTag } from '../languages/locale_resolution';
import { Features, Properties } from '../models/Vehicle';
import type { Platform, TimerHandle } from '../platform/types';
import type { Navigator } from './navigation';
import { watchHoldMs, type AppConfig } from '../service/config';
import { obtainSettingsStore, watchKeys } from '../service/settings_store';
import { lastWithId } from '../workers/fleet_source';
import type { FleetRows } from '../workers/fleet_columns';
import { Channel } from './observable';
import { session, type SessionAccount, type SessionEnd } from './session';
import {
  DEFAULT_RULES,
  MAX_WATCHED,
  WATCH_CHANGES,
  WatchEngine,
  type WatchChange,
  type WatchReport,
  type WatchRules,
  type WatchedVehicle,
} from './watch_engine';

/** Reports kept, newest first. */
export const HISTORY_LENGTH = 200;
/** The report's short vibration. */
export const REPORT_VIBRATION_MS = 150;
/** How long the banner stays unless closed: long enough to read, short enough not to stand in the way. */
export const BANNER_MS = 8000;

interface StoredList {
  forgetOnSignOut: boolean;
  vehicles: WatchedVehicle[];
}

const isInt = (v: unknown): v is number => Number.isSafeInteger(v);
const isNonNegative = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

function rulesFrom(value: unknown): WatchRules | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const r = value as Record<string, unknown>;
  const rules = { ...DEFAULT_RULES };
  for (const change of WATCH_CHANGES) {
    if (typeof r[change] !== 'boolean') return undefined;
    rules[change] = r[change];
  }
  if (!isNonNegative(r.idleMinutes) || !isNonNegative(r.speedAbove)) return undefined;
  rules.idleMinutes = r.idleMinutes;
  rules.speedAbove = r.speedAbove;
  return rules;
}

/** A stored list, or an empty one for anything unreadable (the list is the user's to make again). */
function listFrom(text: string | undefined): StoredList {
  const empty: StoredList = { forgetOnSignOut: false, vehicles: [] };
  if (text === undefined) return empty;
  try {
    const value = JSON.parse(text) as { forgetOnSignOut?: unknown; vehicles?: unknown };
    if (!Array.isArray(value.vehicles)) return empty;
    const vehicles: WatchedVehicle[] = [];
    for (const v of value.vehicles as Array<Record<string, unknown>>) {
      const rules = rulesFrom(v?.rules);
      if (!isInt(v?.id) || typeof v.plate !== 'string' || typeof v.driver !== 'string' || !rules) continue;
      if (vehicles.length < MAX_WATCHED && !vehicles.some((w) => w.id === v.id))
        vehicles.push({ id: v.id, plate: v.plate, driver: v.driver, rules });
    }
    return { forgetOnSignOut: value.forgetOnSignOut === true, vehicles };
  } catch {
    return empty;
  }
}

function historyFrom(text: string | undefined): WatchReport[] {
  if (text === undefined) return [];
  try {
    const value = JSON.parse(text) as unknown;
    if (!Array.isArray(value)) return [];
    return (value as Array<Record<string, unknown>>)
      .filter(
        (r) =>
          isNonNegative(r?.at) &&
          isInt(r.vehicleId) &&
          typeof r.plate === 'string' &&
          typeof r.driver === 'string' &&
          WATCH_CHANGES.includes(r.change as WatchChange) &&
          (r.limit === undefined || isNonNegative(r.limit)),
      )
      .slice(0, HISTORY_LENGTH) as unknown as WatchReport[];
  } catch {
    return [];
  }
}

/** What a report says: "34 ABC 12 · Ayşe Kaya: started moving, 14:05:09". */
export function reportText(l10n: AppLocalizations, report: WatchReport): { title: string; body: string } {
  const change = changeText(l10n, report.change, report.limit);
  const time = new Intl.DateTimeFormat(localeTag(l10n.locale), {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).format(report.at);
  const who = report.driver === '' ? report.plate : `${report.plate} · ${report.driver}`;
  return { title: who, body: `${change}${listSeparator(l10n)}${time}` };
}

/** ", ", or the Arabic comma. */
export function listSeparator(l10n: AppLocalizations): string {
  return l10n.locale.languageCode === 'ar' ? '، ' : ', ';
}

/** The change as the list and the reports name it; `limit`: the idle minutes or the speed. */
export function changeText(l10n: AppLocalizations, change: WatchChange, limit?: number): string {
  const n = String(limit ?? '');
  switch (change) {
    case 'moving':
      return l10n.text('watch_change_moving');
    case 'stopped':
      return l10n.text('watch_change_stopped');
    case 'idle':
      return l10n.text('watch_change_idle').replace('{n}', n);
    case 'lost':
      return l10n.text('watch_change_lost');
    case 'speeding':
      return l10n.text('watch_change_speeding').replace('{n}', n);
  }
}

export class Watcher {
  /** The list, its setting or the history changed. */
  readonly listChanged = new Channel();
  /** A report was raised: `latest`. */
  readonly reported = new Channel();
  latest: WatchReport | undefined;
  vehicles: WatchedVehicle[] = [];
  history: WatchReport[] = [];
  forgetOnSignOut = false;
  private readonly engine: WatchEngine;
  /** The session whose list is loaded (or loading). */
  private loadedFor: AbortSignal | undefined;
  private account: SessionAccount | undefined;
  private loaded = false;
  private loading: Promise<void> = Promise.resolve();
  private noticeSeq = 0;
  private bannerTimer: TimerHandle | undefined;

  /** The table of the screen shown, for a notice outside the app. */
  private texts: () => AppLocalizations | undefined = () => undefined;

  constructor(
    private readonly platform: Platform,
    config: AppConfig,
  ) {
    this.engine = new WatchEngine(watchHoldMs(config));
    session.onEnd((how) => this.sessionEnded(how));
  }

  /** Whether the vehicle is watched and its baseline set. */
  watching(id: number): boolean {
    return this.engine.has(id) && this.vehicles.some((v) => v.id === id);
  }

  /** Loads the signed-in account's list and reports, once per session. */
  ready(): Promise<void> {
    if (this.loadedFor === session.signal || session.token === undefined) return this.loading;
    const signal = (this.loadedFor = session.signal);
    const account = (this.account = session.account);
    this.loaded = false;
    this.loading = (async () => {
      if (!account) return;
      const store = await obtainSettingsStore(this.platform);
      const keys = watchKeys(account);
      const [list, history] = await Promise.all([store.get(keys.list), store.get(keys.history)]);
      if (signal.aborted) return;
      const stored = listFrom(list);
      this.vehicles = stored.vehicles;
      this.forgetOnSignOut = stored.forgetOnSignOut;
      this.history = historyFrom(history);
      this.loaded = true;
      this.listChanged.fire();
    })();
    return this.loading;
  }

  /**
   * One class refresh that counts (the list's own tickets and order decided so), at `now`. Until the
   * account's list is read, nothing is judged: each vehicle's first refresh is its baseline anyway.
   */
  check(list: readonly Features[], now: number, rows?: FleetRows): void {
    if (session.token === undefined) return;
    if (this.loadedFor !== session.signal) void this.ready();
    if (!this.loaded || this.vehicles.length === 0) return;
    for (const report of this.engine.check(list, this.vehicles, now, rows)) this.tell(report);
  }

  /** Where a notice outside the app takes its texts from (the shell: the screen shown). */
  speakWith(texts: () => AppLocalizations | undefined): void {
    this.texts = texts;
  }

  rulesOf(id: number | undefined): WatchRules | undefined {
    return this.vehicles.find((v) => v.id === id)?.rules;
  }

  get full(): boolean {
    return this.vehicles.length >= MAX_WATCHED;
  }

  /** Watches the vehicle with `rules` (in place of its earlier ones); false when the list is full. */
  watch(vehicle: Properties, rules: WatchRules): boolean {
    if (vehicle.id === undefined || !this.loaded) return false;
    const entry: WatchedVehicle = {
      id: vehicle.id,
      plate: vehicle.plate ?? '',
      driver: [vehicle.drvName, vehicle.drvSurname].filter((x) => x && x.trim() !== '').join(' '),
      rules: { ...rules },
    };
    const at = this.vehicles.findIndex((v) => v.id === entry.id);
    if (at < 0 && this.full) return false;
    this.vehicles = at < 0 ? [...this.vehicles, entry] : this.vehicles.map((v, i) => (i === at ? entry : v));
    this.saveList();
    return true;
  }

  unwatch(id: number): void {
    this.vehicles = this.vehicles.filter((v) => v.id !== id);
    this.saveList();
  }

  setForgetOnSignOut(forget: boolean): void {
    this.forgetOnSignOut = forget;
    this.saveList();
  }

  clearHistory(): void {
    this.history = [];
    this.saveHistory();
    this.listChanged.fire();
  }

  /** The banner was closed or has had its time. */
  dismiss(report: WatchReport): void {
    if (this.latest !== report) return;
    this.latest = undefined;
    this.platform.clock.clearTimeout(this.bannerTimer ?? -1);
    this.bannerTimer = undefined;
    this.reported.fire();
  }

  /** Opens the detail of a report's vehicle (a tap on the banner, a report or a notice); none once signed out. */
  open(nav: Navigator, report: WatchReport | undefined): void {
    if (!report || session.token === undefined) return;
    this.dismiss(report);
    nav.replaceAll({ name: 'VehicleDetail', vehicle: this.vehicleOf(report) });
  }

  /** The vehicle of a report: its record in the last refresh, else what the report kept of it. */
  vehicleOf(report: WatchReport): Features {
    const current = lastWithId(session.fleet.homeList, report.vehicleId);
    if (current) return current;
    const f = new Features();
    const p = new Properties();
    p.id = report.vehicleId;
    p.plate = report.plate;
    const [name, ...rest] = report.driver.split(' ');
    p.drvName = name;
    p.drvSurname = rest.join(' ');
    f.properties = p;
    return f;
  }

  /** The report for a notice's vehicle: its newest one. */
  reportFor(vehicleId: number): WatchReport | undefined {
    return this.history.find((r) => r.vehicleId === vehicleId);
  }

  private tell(report: WatchReport): void {
    this.history = [report, ...this.history].slice(0, HISTORY_LENGTH);
    this.saveHistory();
    this.latest = report;
    this.platform.clock.clearTimeout(this.bannerTimer ?? -1);
    this.bannerTimer = this.platform.clock.setTimeout(() => this.dismiss(report), BANNER_MS);
    this.reported.fire();
    this.listChanged.fire();
    const { platform } = this;
    void platform.vibrator.vibrate(REPORT_VIBRATION_MS).catch(() => {});
    const l10n = this.texts();
    if (!l10n) return;
    const { title, body } = reportText(l10n, report);
    this.noticeSeq = (this.noticeSeq + 1) % 1000;
    const id = (Math.floor(report.at / 1000) * 1000 + this.noticeSeq) % 2_147_483_647;
    void platform.notifier.show({ id, title, body, vehicleId: report.vehicleId });
  }

  private saveList(): void {
    this.listChanged.fire();
    const account = this.account;
    if (!account) return;
    const stored: StoredList = { forgetOnSignOut: this.forgetOnSignOut, vehicles: this.vehicles };
    const text = JSON.stringify(stored);
    void obtainSettingsStore(this.platform).then((s) => s.set(watchKeys(account).list, text));
  }

  private saveHistory(): void {
    const account = this.account;
    if (!account) return;
    const text = JSON.stringify(this.history);
    void obtainSettingsStore(this.platform).then((s) => s.set(watchKeys(account).history, text));
  }

  /** Watching stops with the session; a sign-out takes the account's list and reports when asked to. */
  private sessionEnded(how: SessionEnd): void {
    const account = this.account;
    const forget = how === 'signedOut' && this.forgetOnSignOut && account !== undefined;
    this.engine.clear();
    this.platform.clock.clearTimeout(this.bannerTimer ?? -1);
    this.bannerTimer = undefined;
    this.vehicles = [];
    this.history = [];
    this.forgetOnSignOut = false;
    this.latest = undefined;
    this.loaded = false;
    this.loadedFor = undefined;
    this.account = undefined;
    this.reported.fire();
    this.listChanged.fire();
    if (!forget) return;
    const keys = watchKeys(account);
    void obtainSettingsStore(this.platform).then((s) => Promise.all([s.remove(keys.list), s.remove(keys.history)]));
  }
}

let shared: Watcher | undefined;

/** The process's one watch list. */
export function obtainWatcher(platform: Platform, config: AppConfig): Watcher {
  return (shared ??= new Watcher(platform, config));
}
