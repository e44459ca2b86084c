// An option of the map-type menu, kept in the settings store ('on', or absent for off) and read when a
// map screen opens. Every map screen open holds one of its own; a toggle on one reaches the others at
// once (the detail is pushed over the fleet map, which stays open below it).
import { Observable } from '../app/observable';
import type { Platform } from '../platform/types';
import { obtainSettingsStore, type SettingsKey } from '../service/settings_store';

export type MapOptionKey = Extract<SettingsKey, 'headingArrows' | 'speedColours'>;

const open = new Map<MapOptionKey, Set<StoredMapOption>>();

export class StoredMapOption extends Observable {
  on = false;
  private toggled = false;
  private ended = false;

  constructor(
    private readonly platform: Platform,
    readonly key: MapOptionKey,
  ) {
    super();
  }

  /** Reads the stored value; a toggle made before the store answers wins over it. */
  async start(): Promise<void> {
    this.ended = false;
    let holders = open.get(this.key);
    if (!holders) open.set(this.key, (holders = new Set()));
    holders.add(this);
    const store = await obtainSettingsStore(this.platform);
    const value = await store.get(this.key);
    if (this.ended || this.toggled) return;
    this.show(value === 'on');
  }

  dispose(): void {
    this.ended = true;
    open.get(this.key)?.delete(this);
  }

  /** The menu's toggle: every open map shows the new value, and the store keeps it. */
  async toggle(): Promise<boolean> {
    if (this.ended) return false;
    const on = !this.on;
    for (const holder of open.get(this.key) ?? [this]) {
      holder.toggled = true;
      holder.show(on);
    }
    const store = await obtainSettingsStore(this.platform);
    return on ? store.set(this.key, 'on') : store.remove(this.key);
  }

  private show(on: boolean): void {
    if (this.on === on) return;
    this.on = on;
    this.changed();
  }
}
