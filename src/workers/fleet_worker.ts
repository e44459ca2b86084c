// Fetches, strictly decodes and classifies vehicle list replies off the main thread, and answers each
// in columns (fleet_columns.ts) whose arrays are transferred, not copied.
/// <reference lib="webworker" />
import { parseUri, replyText } from '../service/api';
import { decodeVehicleList } from '../models/Vehicle';
import { ColumnEncoder, type FleetColumns } from './fleet_columns';
import type { FleetWorkerIn, FleetWorkerOut } from './fleet_client';

declare const self: DedicatedWorkerGlobalScope;

const encoder = new ColumnEncoder();
let epoch = 0;
// The class refresh and the all-vehicles tab ask in the same tick and mostly get the same body:
// an identical text is answered with "same as before", and the main thread reuses its last result.
let lastText: string | undefined;

function post(out: FleetWorkerOut): void {
  if (out.ok && out.columns) {
    const c: FleetColumns = out.columns;
    self.postMessage(out, [c.numbers.buffer, c.texts.buffer, c.present.buffer, c.classes.buffer, c.entries.buffer]);
  } else {
    self.postMessage(out);
  }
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
    if (text === lastText) return post({ id, epoch, ok: true });
    const decoded = decodeVehicleList(text);
    if (!decoded.ok) return post({ id, epoch, ok: false, error: decoded.error });
    lastText = text;
    post({ id, epoch, ok: true, columns: encoder.encode(decoded.value) });
  } catch (e) {
    post({ id, epoch, ok: false, error: e instanceof Error ? e.message : String(e) });
  }
}

self.onmessage = (e: MessageEvent<FleetWorkerIn>) => {
  const m = e.data;
  if (m.type === 'reset') {
    encoder.reset();
    lastText = undefined;
    epoch++;
  } else {
    void handle(m.id, m.url, m.token);
  }
};
