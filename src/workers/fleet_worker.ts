// Fetches, strictly decodes and classifies vehicle list replies off the main thread, and answers each
// with a delta against the previous reply (fleet_delta.ts), its arrays transferred, not copied.
/// <reference lib="webworker" />
import { parseUri, replyText } from '../service/api';
import { decodeVehicleList } from '../models/Vehicle';
import { FleetDiffer, type FleetDelta } from './fleet_delta';
import type { FleetWorkerIn, FleetWorkerOut } from './fleet_client';

declare const self: DedicatedWorkerGlobalScope;

const differ = new FleetDiffer();
let epoch = 0;
// Several requests per second often return the same body (class refresh and all-vehicles tab in one
// tick): an identical text skips the decode.
let last: { text: string; order: Int32Array; classes: Uint8Array } | undefined;

function post(out: FleetWorkerOut): void {
  if (out.ok) self.postMessage(out, [out.delta.order.buffer, out.delta.classes.buffer, out.delta.freed.buffer]);
  else self.postMessage(out);
}

async function handle(id: number, url: string, token: string | undefined): Promise<void> {
  try {
    const headers: Record<string, string> = {};
    if (token !== undefined) headers['Authorization'] = 'Bearer ' + token;
    const res = await fetch(parseUri(url), { headers, cache: 'no-store' });
    const body = new Uint8Array(await res.arrayBuffer());
    const replyHeaders: Record<string, string> = {};
    res.headers.forEach((v, k) => (replyHeaders[k.toLowerCase()] = v));
    // decoded whatever the status
    const text = replyText({ status: res.status, headers: replyHeaders, body });
    let delta: FleetDelta;
    if (last && last.text === text) {
      delta = { order: last.order.slice(), classes: last.classes.slice(), added: [], freed: new Int32Array(0) };
    } else {
      const decoded = decodeVehicleList(text);
      if (!decoded.ok) return post({ id, epoch, ok: false, error: decoded.error });
      delta = differ.diff(decoded.value);
      last = { text, order: delta.order.slice(), classes: delta.classes.slice() };
    }
    post({ id, epoch, ok: true, delta });
  } catch (e) {
    post({ id, epoch, ok: false, error: e instanceof Error ? e.message : String(e) });
  }
}

self.onmessage = (e: MessageEvent<FleetWorkerIn>) => {
  const m = e.data;
  if (m.type === 'reset') {
    differ.reset();
    last = undefined;
    epoch++;
  } else {
    void handle(m.id, m.url, m.token);
  }
};
