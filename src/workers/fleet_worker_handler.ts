// The fleet worker's message handling, apart from the worker global so that it runs in unit tests.
// Two independent streams share the worker: the vehicle list's columns (string table and "same as
// before" answer) and the detail screen's one-vehicle answers, which keep a cache of their own.
import { parseUri, replyCharset, replyText } from '../service/api';
import type { HttpReply } from '../platform/types';
import type { Decoded } from '../models/strict_json';
import { decodeVehicleList, type Properties } from '../models/Vehicle';
import { ColumnEncoder, readVehicleBytes, type FleetColumns } from './fleet_columns';
import { lastWithId, tellResult, type Told } from './fleet_source';
import { errorText } from '../utilities/error_text';
import { readBody, tellingProgress, withTimeLimit } from '../platform/time_limit';
import { UNAUTHORIZED, unauthorizedError } from './fleet_source';

/** A reply the main thread fetched (native builds); `body` is transferred, not copied. */
export interface TransferredReply {
  status: number;
  headers: Record<string, string>;
  body: ArrayBuffer;
}

/**
 * `reply`: the main thread has fetched already and hands over the bytes; without it the worker
 * fetches `url` itself, aborting at `timeoutMs`.
 */
interface Fetched {
  id: number;
  url: string;
  token?: string;
  timeoutMs?: number;
  reply?: TransferredReply;
}

export type FleetWorkerIn =
  | ({ type: 'fetch' } & Fetched)
  /** One vehicle's record out of the list: the last entry whose id is `vehicleId`. */
  | ({ type: 'vehicle'; vehicleId: number | undefined } & Fetched)
  /** Live tracking's requests: only the status comes back, and the text when the status is not 200. */
  | ({ type: 'tell' } & Fetched)
  /** The main thread gave the call `id` up: its fetch is aborted (a reply already on its way still comes). */
  | { type: 'abort'; id: number }
  | { type: 'reset' };

export type FleetWorkerOut =
  /** Without columns: the same body as the previous successful list reply. */
  | { id: number; epoch: number; ok: true; kind: 'list'; columns?: FleetColumns }
  /** Without properties: the list holds no such vehicle. */
  | { id: number; epoch: number; ok: true; kind: 'vehicle'; properties?: Properties }
  | ({ id: number; epoch: number; kind: 'tell' } & Told)
  /** The call's reply is still arriving: its wait starts again. */
  | { id: number; epoch: number; ok: true; kind: 'progress' }
  /** `status` 401: the service refused the token (the body is not read). */
  | { id: number; epoch: number; ok: false; error: string; status?: number };

export interface FleetWorkerDeps {
  fetch(url: string, init: RequestInit): Promise<Response>;
  post(out: FleetWorkerOut, transfer: Transferable[]): void;
}

/** Handles one incoming message; resolves once its answer (if any) has been posted. */
export function fleetWorkerHandler(deps: FleetWorkerDeps): (m: FleetWorkerIn) => Promise<void> {
  const encoder = new ColumnEncoder();
  const buffers = new BodyBuffers();
  let epoch = 0;
  // The class refresh and the all-vehicles tab ask in the same tick and mostly get the same bytes:
  // those are answered with "same as before" without being read again, and the main thread reuses
  // its last result.
  let lastList: HttpReply | undefined;
  // The detail screen's own cache: a body seen before for the same vehicle is not decoded again.
  let lastVehicle: { reply: HttpReply; vehicleId: number | undefined; properties?: Properties } | undefined;
  /** The calls being fetched, to abort when the main thread gives one up. */
  const fetching = new Map<number, AbortController>();

  const post = (out: FleetWorkerOut) => {
    const c = out.ok && out.kind === 'list' ? out.columns : undefined;
    deps.post(out, c ? [c.numbers.buffer, c.texts.buffer, c.present.buffer, c.classes.buffer, c.entries.buffer] : []);
  };

  // `pooled`: read into the list's buffers (tell replies are small, and would shrink their size)
  async function fetchReply(
    { id, url, token, timeoutMs, reply }: Fetched,
    given: AbortSignal,
    pooled = true,
  ): Promise<HttpReply> {
    if (reply) return { status: reply.status, headers: reply.headers, body: new Uint8Array(reply.body) };
    const headers: Record<string, string> = {};
    if (token !== undefined) headers['Authorization'] = 'Bearer ' + token;
    const work = async (signal: AbortSignal | undefined, chunk: () => void): Promise<HttpReply> => {
      const progress = tellingProgress(timeoutMs, chunk, () => post({ id, epoch, ok: true, kind: 'progress' }));
      const res = await deps.fetch(parseUri(url), { headers, cache: 'no-store', signal });
      progress();
      const body = pooled ? await buffers.read(res, progress) : await readBody(res, progress);
      const replyHeaders: Record<string, string> = {};
      res.headers.forEach((v, k) => (replyHeaders[k.toLowerCase()] = v));
      return { status: res.status, headers: replyHeaders, body };
    };
    return withTimeLimit(timeoutMs, work, given);
  }

  /** The reply in columns, read from its bytes where they allow it; decoded whatever the status. */
  function columnsOf(reply: HttpReply): Decoded<FleetColumns> {
    if (replyCharset(reply.headers['content-type']) === 'utf-8') {
      const columns = encoder.encodeBytes(reply.body);
      if (columns) return { ok: true, value: columns };
    }
    // the records live only until they are in columns, which copy the texts they keep
    const decoded = decodeVehicleList(replyText(reply), { shareText: true });
    return decoded.ok ? { ok: true, value: encoder.encode(decoded.value) } : decoded;
  }

  /**
   * The vehicle's properties out of the reply, checked strictly as a whole: one bad entry fails the
   * reply, as for the list screen. From the bytes, only the vehicle's own entry is decoded.
   */
  function vehicleOf(reply: HttpReply, vehicleId: number | undefined): Decoded<Properties | undefined> {
    if (replyCharset(reply.headers['content-type']) === 'utf-8') {
      const found = readVehicleBytes(reply.body, vehicleId);
      if (found) return { ok: true, value: found.properties };
    }
    const decoded = decodeVehicleList(replyText(reply));
    return decoded.ok ? { ok: true, value: lastWithId(decoded.value, vehicleId)?.properties } : decoded;
  }

  async function list(m: Fetched, given: AbortSignal): Promise<void> {
    const { id } = m;
    const at = epoch;
    try {
      const reply = await fetchReply(m, given);
      if (at !== epoch) return post({ id, epoch, ok: false, error: 'discarded after reset' });
      if (reply.status === UNAUTHORIZED) {
        buffers.give(reply.body);
        return post({ id, epoch, ok: false, error: unauthorizedError, status: UNAUTHORIZED });
      }
      if (lastList && sameBody(lastList, reply)) {
        buffers.give(reply.body);
        return post({ id, epoch, ok: true, kind: 'list' });
      }
      const columns = columnsOf(reply);
      if (!columns.ok) {
        buffers.give(reply.body);
        return post({ id, epoch, ok: false, error: columns.error });
      }
      // the bytes stay as the last reply's (the encoder reads the next against them too)
      if (lastList) buffers.give(lastList.body);
      lastList = reply;
      post({ id, epoch, ok: true, kind: 'list', columns: columns.value });
    } catch (e) {
      post({ id, epoch, ok: false, error: errorText(e) });
    }
  }

  async function vehicle(m: Fetched & { vehicleId: number | undefined }, given: AbortSignal): Promise<void> {
    const { id, vehicleId } = m;
    const at = epoch;
    try {
      const reply = await fetchReply(m, given);
      if (at !== epoch) return post({ id, epoch, ok: false, error: 'discarded after reset' });
      if (reply.status === UNAUTHORIZED) {
        buffers.give(reply.body);
        return post({ id, epoch, ok: false, error: unauthorizedError, status: UNAUTHORIZED });
      }
      if (lastVehicle && lastVehicle.vehicleId === vehicleId && sameBody(lastVehicle.reply, reply))
        buffers.give(reply.body);
      else {
        const found = vehicleOf(reply, vehicleId);
        if (!found.ok) {
          buffers.give(reply.body);
          return post({ id, epoch, ok: false, error: found.error });
        }
        if (lastVehicle) buffers.give(lastVehicle.reply.body);
        lastVehicle = { reply, vehicleId, properties: found.value };
      }
      post({ id, epoch, ok: true, kind: 'vehicle', properties: lastVehicle.properties });
    } catch (e) {
      post({ id, epoch, ok: false, error: errorText(e) });
    }
  }

  async function tell(m: Fetched, given: AbortSignal): Promise<void> {
    const { id } = m;
    const at = epoch;
    try {
      const reply = await fetchReply(m, given, false);
      if (at !== epoch) return post({ id, epoch, ok: false, error: 'discarded after reset' });
      post({ id, epoch, kind: 'tell', ...tellResult(reply) });
    } catch (e) {
      post({ id, epoch, ok: false, error: errorText(e) });
    }
  }

  return async (m) => {
    if (m.type === 'reset') {
      encoder.reset();
      buffers.clear();
      lastList = undefined;
      lastVehicle = undefined;
      epoch++;
      return;
    }
    if (m.type === 'abort') return fetching.get(m.id)?.abort();
    const given = new AbortController();
    fetching.set(m.id, given);
    try {
      if (m.type === 'tell') await tell(m, given.signal);
      else if (m.type === 'vehicle') await vehicle(m, given.signal);
      else await list(m, given.signal);
    } finally {
      fetching.delete(m.id);
    }
  };
}

/** Same bytes read by the same character set: the same text. */
function sameBody(a: HttpReply, b: HttpReply): boolean {
  return a.headers['content-type'] === b.headers['content-type'] && sameBytes(a.body, b.body);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  const n = a.length;
  if (n !== b.length) return false;
  let i = 0;
  // eight bytes at a time where both views allow it; equal doubles are equal bytes except for
  // NaN (never equal) and zero (0 === -0), whose words are compared
  if (a.byteOffset % 8 === 0 && b.byteOffset % 8 === 0) {
    const w = n >>> 3;
    const a8 = new Float64Array(a.buffer, a.byteOffset, w);
    const b8 = new Float64Array(b.buffer, b.byteOffset, w);
    for (let j = 0; j < w; j++) {
      const x = a8[j]!;
      if (x === b8[j] && x !== 0) continue;
      for (let k = 8 * j; k < 8 * j + 8; k++) if (a[k] !== b[k]) return false;
    }
    i = w * 8;
  }
  for (; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Buffers that list replies are read into, used again: a reply is megabytes, and memory fresh for
 * every reply costs the thread as much as reading it. At most two are kept spare.
 */
class BodyBuffers {
  private spare: ArrayBuffer[] = [];
  /** Size for a new buffer: a little more than the last body. */
  private size = 1 << 16;

  /**
   * The whole body of `res`, read into a spare buffer where the body is a byte stream; `progress`
   * is told of every chunk.
   */
  async read(res: Response, progress: () => void): Promise<Uint8Array> {
    let reader: ReadableStreamBYOBReader | undefined;
    try {
      reader = res.body?.getReader({ mode: 'byob' });
    } catch {
      reader = undefined; // not a byte stream
    }
    if (!reader) return readBody(res, progress);
    let buffer = this.spare.pop() ?? new ArrayBuffer(this.size);
    let filled = 0;
    for (;;) {
      if (filled === buffer.byteLength) {
        const larger = new ArrayBuffer(Math.max(buffer.byteLength * 2, this.size));
        new Uint8Array(larger).set(new Uint8Array(buffer));
        buffer = larger;
      }
      // the read takes the buffer over and hands it back in `value`
      const { done, value } = await reader.read(new Uint8Array(buffer, filled));
      if (!value) throw new Error('reply body cancelled');
      if (value.byteLength > 0) progress();
      buffer = value.buffer;
      filled += value.byteLength;
      if (done) {
        this.size = Math.max(1 << 16, filled + (filled >> 4));
        return new Uint8Array(buffer, 0, filled);
      }
    }
  }

  /** `body`'s buffer may be read into again: nothing refers to it any more. */
  give(body: Uint8Array): void {
    const b = body.buffer;
    if (b instanceof ArrayBuffer && b.byteLength > 0 && this.spare.length < 2) this.spare.push(b);
  }

  /** Sign-out: nothing of the last replies is kept. */
  clear(): void {
    this.spare = [];
  }
}
