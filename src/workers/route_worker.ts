// Fetches and decodes route replies off the main thread: a long route is tens of megabytes of JSON.
// The body stays here for the diagnostic log line, which is written here too where the page's
// console is the log; elsewhere its text goes back when the line is due. The text is made only then:
// the points are read from the bytes, and the replay need not wait for it.
import { decodeRouteText, packedBuffers, packRoute, routeLineText, type PackedRoute } from './route_decode';
import { replyCharset, replyText } from '../service/api';
import { readRouteBytes } from './route_bytes';
import type { HttpReply } from '../platform/types';
import { readBody, tellingProgress, withTimeLimit } from '../platform/time_limit';

export type RouteWorkerIn =
  | { id: number; kind: 'fetch'; url: string; token?: string; timeoutMs?: number }
  | { id: number; kind: 'reply'; reply: HttpReply }
  /** Writes prefix + body (`here`), or sends the body back for the main thread to write. */
  | { id: number; kind: 'log'; prefix: string; here: boolean }
  /** Writes prefix + the text form of the route line given as latitude, longitude pairs. */
  | { id: number; kind: 'line'; prefix: string; coordinates: Float64Array }
  /** The main thread gave the request up: its fetch is aborted. */
  | { id: number; kind: 'abort' };

/** Replies kept for their log line; a stale reply's line is never asked for, so only the latest few stay. */
const KEPT = 2;
const replies = new Map<number, HttpReply>();
/** The requests being fetched, to abort when the main thread gives one up. */
const fetching = new Map<number, AbortController>();

/** The route request from here. */
async function fetchRouteReply(
  id: number,
  url: string,
  token: string | undefined,
  timeoutMs: number | undefined,
  given: AbortSignal,
): Promise<HttpReply> {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers['Authorization'] = 'Bearer ' + token;
  // tens of megabytes on a slow link take long: only a stall ends them
  const work = async (signal: AbortSignal | undefined, chunk: () => void): Promise<HttpReply> => {
    const progress = tellingProgress(timeoutMs, chunk, () => self.postMessage({ id, kind: 'progress' }));
    const res = await fetch(url, { headers, cache: 'no-store', signal });
    progress();
    const body = await readBody(res, progress);
    const replyHeaders: Record<string, string> = {};
    res.headers.forEach((v, k) => (replyHeaders[k.toLowerCase()] = v));
    return { status: res.status, headers: replyHeaders, body };
  };
  return withTimeLimit(timeoutMs, work, given);
}

function decode(id: number, reply: HttpReply): void {
  replies.set(id, reply);
  for (const old of replies.keys()) if (replies.size > KEPT) replies.delete(old);
  const read = replyCharset(reply.headers['content-type']) === 'utf-8' ? readRouteBytes(reply.body) : undefined;
  const { status } = reply;
  if (read) return post(id, status, true, read);
  // the points are packed into columns at once, which copy their texts
  const { isJson, points } = decodeRouteText(replyText(reply), { shareText: true });
  if (!points.ok) self.postMessage({ id, kind: 'points', status, isJson, error: points.error });
  else post(id, status, isJson, packRoute(points.value));
}

function post(id: number, status: number, isJson: boolean, packed: PackedRoute): void {
  self.postMessage({ id, kind: 'points', status, isJson, packed }, { transfer: packedBuffers(packed) });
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
    const reply = replies.get(m.id);
    replies.delete(m.id);
    const text = reply ? replyText(reply) : '';
    if (m.here) console.log(m.prefix + text);
    else self.postMessage({ id: m.id, kind: 'text', text });
    return;
  }
  if (m.kind === 'abort') return fetching.get(m.id)?.abort();
  const given = new AbortController();
  fetching.set(m.id, given);
  try {
    decode(m.id, m.kind === 'fetch' ? await fetchRouteReply(m.id, m.url, m.token, m.timeoutMs, given.signal) : m.reply);
  } catch (error) {
    self.postMessage({ id: m.id, kind: 'failed', error: String(error) });
  } finally {
    fetching.delete(m.id);
  }
};
