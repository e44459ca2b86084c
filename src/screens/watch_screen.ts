// The watch list: the vehicles watched and for what, whether the list goes at sign-out, the browser's
// or the phone's notices, and the last reports, each leading to its vehicle.
import type { AppContext } from '../app/context';
import type { Navigator } from '../app/navigation';
import { HomeScreen } from '../app/process_values';
import { ScreenState } from '../app/screen_state';
import type { WatchReport, WatchedVehicle } from '../app/watch_engine';
import type { Watcher } from '../app/watcher';
import type { AppLocalizations } from '../languages/app_localizations';
import { Properties } from '../models/Vehicle';
import type { NotificationPermission } from '../platform/types';
import { watchHoldMs } from '../service/config';
import { WatchChoice } from './watch_choice';

export class _WatchScreenState extends ScreenState {
  /**
   * Undefined until the first read of the permission has finished; the view shows neither a note
   * nor a button until then.
   */
  permission: NotificationPermission | undefined;
  readonly choice: WatchChoice;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly ctx: AppContext,
    private readonly nav: Navigator,
    readonly l10n: AppLocalizations,
    private readonly watcher: Watcher,
  ) {
    super(ctx.platform.clock, true);
    // Begins without a vehicle, so save() would do nothing; edit() supplies one each time the
    // dialog opens.
    this.choice = new WatchChoice(watcher, undefined);
  }

  get vehicles(): readonly WatchedVehicle[] {
    return this.watcher.vehicles;
  }

  get history(): readonly WatchReport[] {
    return this.watcher.history;
  }

  get forgetOnSignOut(): boolean {
    return this.watcher.forgetOnSignOut;
  }

  /** The hold time in whole seconds, for the note on when the app watches. */
  get holdSeconds(): number {
    // Rounded to the nearest second: 2500 ms gives 3.
    return Math.round(watchHoldMs(this.ctx.config) / 1000);
  }

  /**
   * Call once per mount: a second call would overwrite `unsubscribe` and the first subscription
   * could no longer be ended by dispose().
   */
  start(): void {
    this.unsubscribe = this.watcher.listChanged.subscribe(() => this.changed());
    void this.watcher.ready().then(() => this.changed());
    void this.readPermission();
  }

  override dispose(): void {
    super.dispose();
    this.unsubscribe?.();
  }

  private async readPermission(): Promise<void> {
    const permission = await this.ctx.platform.notifier.permission();
    // The screen may have been left while the answer was awaited; a late one is dropped.
    if (this.disposed) return;
    this.permission = permission;
    this.changed();
  }

  /** From the user's press only: the browser and the phone ask then. */
  async askPermission(): Promise<void> {
    const permission = await this.ctx.platform.notifier.requestPermission();
    if (this.disposed) return;
    this.permission = permission;
    this.changed();
  }

  setForgetOnSignOut(forget: boolean): void {
    this.watcher.setForgetOnSignOut(forget);
  }

  /**
   * WatchChoice works on a Properties, so one is built from the watched entry. The driver's text
   * is split at its first space: "Ana Maria Kaya" gives the name "Ana" and the surname "Maria
   * Kaya". Joined again with a space, the two parts give the same text, while a single word leaves
   * the surname empty.
   */
  edit(vehicle: WatchedVehicle): void {
    const p = new Properties();
    p.id = vehicle.id;
    p.plate = vehicle.plate;
    const [name, ...rest] = vehicle.driver.split(' ');
    p.drvName = name;
    p.drvSurname = rest.join(' ');
    this.choice.open(p);
  }

  /**
   * Nothing is announced here; a redraw depends on the listChanged subscription made in start().
   */
  unwatch(vehicle: WatchedVehicle): void {
    this.watcher.unwatch(vehicle.id);
  }

  clearHistory(): void {
    this.watcher.clearHistory();
  }

  /**
   * A press that arrives after dispose() must not navigate, as the user has already left this
   * screen; back() holds to the same rule.
   */
  openReport(report: WatchReport): void {
    if (!this.disposed) this.watcher.open(this.nav, report);
  }

  back(): void {
    if (this.disposed) return;
    this.nav.replaceAll({ name: 'HomeScreen', token: HomeScreen.taken_token ?? '' });
  }
}
