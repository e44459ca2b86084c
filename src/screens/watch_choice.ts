// The choice of what to report for one vehicle, as the detail screen and the watch list edit it.
import { Observable } from '../app/observable';
import type { Watcher } from '../app/watcher';
import { DEFAULT_RULES, type WatchChange, type WatchRules } from '../app/watch_engine';
import type { Properties } from '../models/Vehicle';

const LIMITS = { idleMinutes: { min: 1, max: 1440 }, speedAbove: { min: 1, max: 300 } } as const;
type LimitField = keyof typeof LIMITS;

export class WatchChoice extends Observable {
  isOpen = false;
  draft: WatchRules = { ...DEFAULT_RULES };
  /** The list had no room left for this vehicle. */
  refused = false;
  /** Limits whose field holds what is not a whole number in range: the dialog says so and keeps it from being saved. */
  invalid: ReadonlySet<LimitField> = new Set();

  constructor(
    private readonly watcher: Pick<Watcher, 'rulesOf' | 'watch' | 'unwatch' | 'full'>,
    private vehicle: Properties | undefined,
  ) {
    super();
  }

  get plate(): string {
    return this.vehicle?.plate ?? '';
  }

  get watched(): boolean {
    return this.watcher.rulesOf(this.vehicle?.id) !== undefined;
  }

  /** Opens on the vehicle's rules, or the usual ones for a vehicle not watched yet. */
  open(vehicle: Properties | undefined = this.vehicle): void {
    this.vehicle = vehicle;
    this.draft = { ...(this.watcher.rulesOf(vehicle?.id) ?? DEFAULT_RULES) };
    this.refused = false;
    this.invalid = new Set();
    this.isOpen = true;
    this.changed();
  }

  close(): void {
    this.isOpen = false;
    this.changed();
  }

  toggle(change: WatchChange, on: boolean): void {
    this.draft = { ...this.draft, [change]: on };
    this.changed();
  }

  /** A number typed into a limit; out of range or not a number keeps the last one and marks the field. */
  setLimit(field: LimitField, text: string): void {
    const n = Number(text);
    const { min, max } = LIMITS[field];
    const ok = text.trim() !== '' && Number.isInteger(n) && n >= min && n <= max;
    const invalid = new Set(this.invalid);
    if (ok) {
      invalid.delete(field);
      this.draft = { ...this.draft, [field]: n };
    } else invalid.add(field);
    this.invalid = invalid;
    this.changed();
  }

  limits(field: LimitField): { min: number; max: number } {
    return LIMITS[field];
  }

  /** Whether a rule that is on has a limit the user typed wrong: saving would keep a number they did not see. */
  get blocked(): boolean {
    return (
      (this.draft.idle && this.invalid.has('idleMinutes')) || (this.draft.speeding && this.invalid.has('speedAbove'))
    );
  }

  save(): void {
    if (!this.vehicle || this.blocked) return;
    if (!this.watcher.watch(this.vehicle, this.draft)) {
      // the list is full, or not read yet (the dialog stays open for another try)
      this.refused = this.watcher.full;
      this.changed();
      return;
    }
    this.close();
  }

  remove(): void {
    if (this.vehicle?.id !== undefined) this.watcher.unwatch(this.vehicle.id);
    this.close();
  }
}
