// Fetches and decodes route replies off the main thread: a long route is tens of megabytes of JSON.
// The body text stays here for the diagnostic log line, which is written here too where the page's
// console is the log; elsewhere the text goes back when the line is due.
import { decodeRouteText, packedBuffers, packRoute, routeLineText } from './route_decode';
import { replyText } from '../service/api';
import type { HttpReply } from '../platform/types';
import { withTimeLimit } from '../platform/time_limit';

export type RouteWorkerIn =
  | { id: number; kind: 'fetch'; url: string; token?: string; timeoutMs?: number }
  | { id: number; kind: 'reply'; reply: HttpReply }
  /** Writes prefix + body (`here`), or sends the body back for the main thread to write. */
  | { id: number; kind: 'log'; prefix: string; here: boolean }
  /** Writes prefix + the text form of the route line given as latitude, longitude pairs. */
  | { id: number; kind: 'line'; prefix: string; coordinates: Float64Array };

/** Bodies kept for their log line; a stale reply's line is never asked for, so only the latest few stay. */
const KEPT = 2;
const texts = new Map<number, string>();

/** The route request from here. */
async function fetchRouteReply(url: string, token: string | undefined, timeoutMs?: number): Promise<HttpReply> {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers['Authorization'] = 'Bearer ' + token;
  return withTimeLimit(timeoutMs, async (signal) => {
    const res = await fetch(url, { headers, cache: 'no-store', signal });
    const body = new Uint8Array(await res.arrayBuffer());
    const replyHeaders: Record<string, string> = {};
    res.headers.forEach((v, k) => (replyHeaders[k.toLowerCase()] = v));
    return { status: res.status, headers: replyHeaders, body };
  });
}

function decode(id: number, reply: HttpReply): void {
  const text = replyText(reply);
  // the points are packed into columns at once, which copy their texts
  const { isJson, points } = decodeRouteText(text, { shareText: true });
  texts.set(id, text);
  for (const old of texts.keys()) if (texts.size > KEPT) texts.delete(old);
  if (!points.ok) self.postMessage({ id, kind: 'points', isJson, error: points.error });
  else {
    const packed = packRoute(points.value);
    self.postMessage({ id, kind: 'points', isJson, packed }, { transfer: packedBuffers(packed) });
  }
}

self.onmessage = async (e: MessageEvent<RouteWorkerIn>) => {
  const m = e.data;
  if (m.kind === 'line') {
    const c = m.coordinates;
    const line = [];
    for (let i = 0; i + 1 < c.length; i += 2) line.push({ latitude: c[i] ?? 0, longitude: c[i + 1] ?? 0 });
    console.log(m.prefix + routeLineText(line));
    return;
  }
  if (m.kind === 'log') {
    const text = texts.get(m.id) ?? '';
    texts.delete(m.id);
    if (m.here) console.log(m.prefix + text);
    else self.postMessage({ id: m.id, kind: 'text', text });
    return;
  }
  try {
    decode(m.id, m.kind === 'fetch' ? await fetchRouteReply(m.url, m.token, m.timeoutMs) : m.reply);
  } catch (error) {
    self.postMessage({ id: m.id, kind: 'failed', error: String(error) });
  }
};
