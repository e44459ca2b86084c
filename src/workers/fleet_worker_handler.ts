// The fleet worker's message handling, apart from the worker global so that it runs in unit tests.
// Two independent streams share the worker: the vehicle list's columns (string table and "same as
// before" answer) and the detail screen's one-vehicle answers, which keep a cache of their own.
import { parseUri, replyText } from '../service/api';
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
  // The class refresh and the all-vehicles tab ask in the same tick and mostly get the same body:
  // an identical text is answered with "same as before", and the main thread reuses its last result.
  let lastListText: string | undefined;
  // The detail screen's own cache: a body seen before for the same vehicle is not decoded again.
  let lastVehicle: { text: string; vehicleId: number | undefined; properties?: Properties } | undefined;

  const post = (out: FleetWorkerOut) => {
    const c = out.ok && out.kind === 'list' ? out.columns : undefined;
    deps.post(out, c ? [c.numbers.buffer, c.texts.buffer, c.present.buffer, c.classes.buffer, c.entries.buffer] : []);
  };

  async function bodyText({ url, token, timeoutMs, reply }: Fetched): Promise<string> {
    // decoded whatever the status
    if (reply) return replyText({ status: reply.status, headers: reply.headers, body: new Uint8Array(reply.body) });
    const headers: Record<string, string> = {};
    if (token !== undefined) headers['Authorization'] = 'Bearer ' + token;
    return withTimeLimit(timeoutMs, async (signal) => {
      const res = await deps.fetch(parseUri(url), { headers, cache: 'no-store', signal });
      const body = new Uint8Array(await res.arrayBuffer());
      const replyHeaders: Record<string, string> = {};
      res.headers.forEach((v, k) => (replyHeaders[k.toLowerCase()] = v));
      return replyText({ status: res.status, headers: replyHeaders, body });
    });
  }

  async function list(m: Fetched): Promise<void> {
    const { id } = m;
    const at = epoch;
    try {
      const text = await bodyText(m);
      if (at !== epoch) return post({ id, epoch, ok: false, error: 'discarded after reset' });
      if (text === lastListText) return post({ id, epoch, ok: true, kind: 'list' });
      // the records live only until they are in columns, which copy the texts they keep
      const decoded = decodeVehicleList(text, { shareText: true });
      if (!decoded.ok) return post({ id, epoch, ok: false, error: decoded.error });
      lastListText = text;
      post({ id, epoch, ok: true, kind: 'list', columns: encoder.encode(decoded.value) });
    } catch (e) {
      post({ id, epoch, ok: false, error: errorText(e) });
    }
  }

  async function vehicle(m: Fetched & { vehicleId: number | undefined }): Promise<void> {
    const { id, vehicleId } = m;
    const at = epoch;
    try {
      const text = await bodyText(m);
      if (at !== epoch) return post({ id, epoch, ok: false, error: 'discarded after reset' });
      if (lastVehicle?.text !== text || lastVehicle.vehicleId !== vehicleId) {
        // the whole list is decoded strictly: one bad entry fails the reply, as for the list screen
        const decoded = decodeVehicleList(text);
        if (!decoded.ok) return post({ id, epoch, ok: false, error: decoded.error });
        lastVehicle = { text, vehicleId, properties: lastWithId(decoded.value, vehicleId)?.properties };
      }
      post({ id, epoch, ok: true, kind: 'vehicle', properties: lastVehicle.properties });
    } catch (e) {
      post({ id, epoch, ok: false, error: errorText(e) });
    }
  }

  return async (m) => {
    if (m.type === 'reset') {
      encoder.reset();
      lastListText = undefined;
      lastVehicle = undefined;
      epoch++;
    } else if (m.type === 'vehicle') {
      await vehicle(m);
    } else {
      await list(m);
    }
  };
}
