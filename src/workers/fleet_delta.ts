// The compact form in which the fleet worker hands a decoded vehicle list to the main thread.
// The worker numbers every distinct record ("slot"); a reply is sent as the slots in reply order plus
// the records that are new since the previous reply. Unchanged vehicles keep their slot, so the main
// thread keeps their record objects and only materialises what changed.
import { Features, PROPERTY_FIELDS, Properties, VehicleStatusClass, classify } from '../models/Vehicle';

/** Class codes used on the wire; the position in this list is the code. */
export const CLASS_CODES: readonly VehicleStatusClass[] = [
  VehicleStatusClass.Moving,
  VehicleStatusClass.Idle,
  VehicleStatusClass.Closed,
  VehicleStatusClass.NoContact,
  VehicleStatusClass.NoConnection,
  VehicleStatusClass.Unclassified,
];
const CODE_OF = new Map(CLASS_CODES.map((c, i) => [c, i]));

export type PlainProperties = Record<string, string | number | undefined>;

export interface FleetDelta {
  /** Slot of each entry, in reply order. */
  order: Int32Array;
  /** Class code of each entry (index into CLASS_CODES), in reply order. */
  classes: Uint8Array;
  /** Records that got a slot with this reply; `props` null for an entry without properties. */
  added: Array<{ slot: number; props: PlainProperties | null }>;
  /** Slots that no entry uses any more. */
  freed: Int32Array;
}

export function classOf(f: Features): VehicleStatusClass {
  return f.properties ? classify(f.properties) : VehicleStatusClass.Unclassified;
}

function sameRecord(a: Features, b: Features): boolean {
  const pa = a.properties;
  const pb = b.properties;
  if (!pa || !pb) return pa === pb;
  const ra = pa as unknown as PlainProperties;
  const rb = pb as unknown as PlainProperties;
  for (const f of PROPERTY_FIELDS) if (ra[f.name] !== rb[f.name]) return false;
  return true;
}

function plain(p: Properties): PlainProperties {
  const src = p as unknown as PlainProperties;
  const out: PlainProperties = {};
  for (const f of PROPERTY_FIELDS) if (src[f.name] !== undefined) out[f.name] = src[f.name];
  return out;
}

interface Held {
  slot: number;
  record: Features;
}

/** Worker side: turns each decoded reply into a delta against the previous one. */
export class FleetDiffer {
  private held = new Map<unknown, Held>();
  private freeSlots: number[] = [];
  private nextSlot = 0;

  diff(list: readonly Features[]): FleetDelta {
    const n = list.length;
    const order = new Int32Array(n);
    const classes = new Uint8Array(n);
    const added: FleetDelta['added'] = [];
    const next = new Map<unknown, Held>();
    for (let i = 0; i < n; i++) {
      const record = list[i];
      const id = record.properties?.id;
      // vehicles are matched by id; a repeated or missing id falls back to the position
      const key: unknown = typeof id === 'number' && !next.has(id) ? id : `#${i}`;
      const old = this.held.get(key);
      let entry: Held;
      if (old && sameRecord(old.record, record)) {
        entry = old;
        this.held.delete(key);
      } else {
        const slot = this.freeSlots.length > 0 ? this.freeSlots.pop()! : this.nextSlot++;
        entry = { slot, record };
        added.push({ slot, props: record.properties ? plain(record.properties) : null });
      }
      next.set(key, entry);
      order[i] = entry.slot;
      classes[i] = CODE_OF.get(classOf(record))!;
    }
    const freed = new Int32Array(this.held.size);
    let k = 0;
    for (const h of this.held.values()) {
      freed[k++] = h.slot;
      this.freeSlots.push(h.slot);
    }
    this.held = next;
    return { order, classes, added, freed };
  }

  reset(): void {
    this.held.clear();
    this.freeSlots = [];
    this.nextSlot = 0;
  }
}

/** Main-thread side: the record object of every live slot. */
export class FleetCache {
  private slots: Array<Features | undefined> = [];

  /** Applies one delta (always, also for a reply that is then dropped) and returns the list it describes. */
  apply(delta: FleetDelta): { list: Features[]; classes: VehicleStatusClass[] } {
    for (let i = 0; i < delta.freed.length; i++) this.slots[delta.freed[i]] = undefined;
    for (const a of delta.added) {
      const f = new Features();
      if (a.props) f.properties = Object.assign(new Properties(), a.props);
      this.slots[a.slot] = f;
    }
    const n = delta.order.length;
    const list = new Array<Features>(n);
    const classes = new Array<VehicleStatusClass>(n);
    for (let i = 0; i < n; i++) {
      list[i] = this.slots[delta.order[i]]!;
      classes[i] = CLASS_CODES[delta.classes[i]];
    }
    return { list, classes };
  }

  reset(): void {
    this.slots = [];
  }
}
