// The fleet worker's message handling, apart from the worker global so that it runs in unit tests.
// Two independent streams share the worker: the vehicle list's columns (string table and "same as
// before" answer) and the detail screen's one-vehicle answers, which keep a cache of their own.
import { parseUri, replyCharset, replyText } from '../service/api';
import type { HttpReply } from '../platform/types';
import type { Decoded } from '../models/strict_json';
import { decodeVehicleList, type Properties } from '../models/Vehicle';
import { ColumnEncoder, type FleetColumns } from './fleet_columns';
import { lastWithId } from './fleet_source';
import { errorText } from '../utilities/error_text';
import { withTimeLimit } from '../platform/time_limit';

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
  | { type: 'reset' };

export type FleetWorkerOut =
  /** Without columns: the same body as the previous successful list reply. */
  | { id: number; epoch: number; ok: true; kind: 'list'; columns?: FleetColumns }
  /** Without properties: the list holds no such vehicle. */
  | { id: number; epoch: number; ok: true; kind: 'vehicle'; properties?: Properties }
  | { id: number; epoch: number; ok: false; error: string };

export interface FleetWorkerDeps {
  fetch(url: string, init: RequestInit): Promise<Response>;
  post(out: FleetWorkerOut, transfer: Transferable[]): void;
}

/** Handles one incoming message; resolves once its answer (if any) has been posted. */
export function fleetWorkerHandler(deps: FleetWorkerDeps): (m: FleetWorkerIn) => Promise<void> {
  const encoder = new ColumnEncoder();
  let epoch = 0;
  // The class refresh and the all-vehicles tab ask in the same tick and mostly get the same bytes:
  // those are answered with "same as before" without being read again, and the main thread reuses
  // its last result.
  let lastList: HttpReply | undefined;
  // The detail screen's own cache: a body seen before for the same vehicle is not decoded again.
  let lastVehicle: { reply: HttpReply; vehicleId: number | undefined; properties?: Properties } | undefined;

  const post = (out: FleetWorkerOut) => {
    const c = out.ok && out.kind === 'list' ? out.columns : undefined;
    deps.post(out, c ? [c.numbers.buffer, c.texts.buffer, c.present.buffer, c.classes.buffer, c.entries.buffer] : []);
  };

  async function fetchReply({ url, token, timeoutMs, reply }: Fetched): Promise<HttpReply> {
    if (reply) return { status: reply.status, headers: reply.headers, body: new Uint8Array(reply.body) };
    const headers: Record<string, string> = {};
    if (token !== undefined) headers['Authorization'] = 'Bearer ' + token;
    return withTimeLimit(timeoutMs, async (signal) => {
      const res = await deps.fetch(parseUri(url), { headers, cache: 'no-store', signal });
      const body = new Uint8Array(await res.arrayBuffer());
      const replyHeaders: Record<string, string> = {};
      res.headers.forEach((v, k) => (replyHeaders[k.toLowerCase()] = v));
      return { status: res.status, headers: replyHeaders, body };
    });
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

  async function list(m: Fetched): Promise<void> {
    const { id } = m;
    const at = epoch;
    try {
      const reply = await fetchReply(m);
      if (at !== epoch) return post({ id, epoch, ok: false, error: 'discarded after reset' });
      if (lastList && sameBody(lastList, reply)) return post({ id, epoch, ok: true, kind: 'list' });
      const columns = columnsOf(reply);
      if (!columns.ok) return post({ id, epoch, ok: false, error: columns.error });
      lastList = reply;
      post({ id, epoch, ok: true, kind: 'list', columns: columns.value });
    } catch (e) {
      post({ id, epoch, ok: false, error: errorText(e) });
    }
  }

  async function vehicle(m: Fetched & { vehicleId: number | undefined }): Promise<void> {
    const { id, vehicleId } = m;
    const at = epoch;
    try {
      const reply = await fetchReply(m);
      if (at !== epoch) return post({ id, epoch, ok: false, error: 'discarded after reset' });
      if (!lastVehicle || lastVehicle.vehicleId !== vehicleId || !sameBody(lastVehicle.reply, reply)) {
        // the whole list is decoded strictly: one bad entry fails the reply, as for the list screen
        const decoded = decodeVehicleList(replyText(reply));
        if (!decoded.ok) return post({ id, epoch, ok: false, error: decoded.error });
        lastVehicle = { reply, vehicleId, properties: lastWithId(decoded.value, vehicleId)?.properties };
      }
      post({ id, epoch, ok: true, kind: 'vehicle', properties: lastVehicle.properties });
    } catch (e) {
      post({ id, epoch, ok: false, error: errorText(e) });
    }
  }

  return async (m) => {
    if (m.type === 'reset') {
      encoder.reset();
      lastList = undefined;
      lastVehicle = undefined;
      epoch++;
    } else if (m.type === 'vehicle') {
      await vehicle(m);
    } else {
      await list(m);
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
  // four bytes at a time where both views allow it
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const w = n >>> 2;
    const a4 = new Uint32Array(a.buffer, a.byteOffset, w);
    const b4 = new Uint32Array(b.buffer, b.byteOffset, w);
    for (let j = 0; j < w; j++) if (a4[j] !== b4[j]) return false;
    i = w * 4;
  }
  for (; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}
