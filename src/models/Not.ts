// Notice replies (start-up notice and user notice): a collection of entries with a text pair.
import {
  type Decoded,
  type JsonObject,
  type JsonValue,
  expectArray,
  expectObject,
  guard,
  parseJson,
  readField,
} from './strict_json';

export type { Decoded } from './strict_json';

/** The notice's own text pair (not the vehicle record's Properties). */
export class Properties {
  /**
   * Undefined when the reply leaves the member out or sends null; both cases look the same
   * afterwards.
   */
  message?: string;
  messageEn?: string;

  static fromJson(json: JsonValue): Decoded<Properties> {
    return guard(() => propertiesFrom(expectObject(json, 'properties')));
  }

  toJson(): { Message: string | null; MessageEn: string | null } {
    // Both keys are written even when unset, so a text that was absent in the reply comes back as
    // null.
    return { Message: this.message ?? null, MessageEn: this.messageEn ?? null };
  }
}

export class Message {
  type?: string;
  /**
   * Undefined for an absent or null member, in which case toJson leaves the key out.
   */
  properties?: Properties;

  static fromJson(json: JsonValue): Decoded<Message> {
    return guard(() => messageFrom(expectObject(json, 'entry')));
  }

  toJson(): Record<string, unknown> {
    // Type is set first because insertion order decides the order of keys in the serialised text.
    const out: Record<string, unknown> = { type: this.type ?? null };
    if (this.properties !== undefined) out.properties = this.properties.toJson();
    return out;
  }
}

export class Not {
  type?: string;
  /**
   * An empty reply list gives [], while an absent or null one gives undefined. toJson keeps that
   * difference: [] is written, undefined drops the key.
   */
  features?: Message[];

  static fromJson(json: JsonValue): Decoded<Not> {
    return guard(() => notFrom(expectObject(json, 'reply')));
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { type: this.type ?? null };
    if (this.features !== undefined) out.features = this.features.map((m) => m.toJson());
    return out;
  }
}

/**
 * Takes an object already checked by the caller and runs inside the guard opened by a fromJson.
 * messageFrom calls it directly, not through Properties.fromJson, so there is no inner Decoded to
 * unwrap.
 */
function propertiesFrom(obj: JsonObject): Properties {
  const p = new Properties();
  p.message = readField(obj, 'Message', 'text') as string | undefined;
  p.messageEn = readField(obj, 'MessageEn', 'text') as string | undefined;
  return p;
}

function messageFrom(obj: JsonObject): Message {
  const m = new Message();
  m.type = readField(obj, 'type', 'text') as string | undefined;
  const p = obj.get('properties');
  // Null is let through before expectObject is asked, so an entry without a text pair is still
  // kept as an entry.
  if (p !== undefined && p !== null) m.properties = propertiesFrom(expectObject(p, '"properties"'));
  return m;
}

function notFrom(obj: JsonObject): Not {
  const n = new Not();
  n.type = readField(obj, 'type', 'text') as string | undefined;
  const f = obj.get('features');
  if (f !== undefined && f !== null) {
    // The label carries the zero-based position, so the third entry is named "features"[2]. One
    // bad entry fails the whole notice; none is skipped.
    n.features = expectArray(f, '"features"').map((e, i) => messageFrom(expectObject(e, `"features"[${i}]`)));
  }
  return n;
}

/** Decodes a notice reply; a text member of another type fails. */
export function decodeNot(text: string): Decoded<Not> {
  // Two stages: the text becomes a tree, then Not.fromJson checks and copies it. A syntax failure
  // is returned as it is.
  const tree = parseJson(text);
  if (!tree.ok) return tree;
  return Not.fromJson(tree.value);
}

/** The notice text: "Message" of the first entry; undefined when there is none. */
export function noticeText(not: Not): string | undefined {
  // Later entries are not consulted, even if the first has no Message. Each ?. covers one possible
  // gap: no list, an empty list, or an entry without a text pair.
  return not.features?.[0]?.properties?.message;
}
