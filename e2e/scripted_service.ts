// A scripted stand-in for the tracking service: serves the built app and config.json, answers the
// service paths a test scripts, and records every service request it receives.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { mergeDeep } from '../server/settings';

export interface ScriptedReply {
  /** Default 200. */
  status?: number;
  /** Written with JSON.stringify (whole numbers come out without a fraction: use `body` to control that). */
  json?: unknown;
  /** Sent as is. */
  body?: string | Uint8Array;
  /** Default "application/json; charset=utf-8". */
  contentType?: string;
  headers?: Record<string, string>;
  /** Holds the reply back this long. */
  delayMs?: number;
  /** A slow link: the headers at once, then the body in `pieces` about equal parts, `gapMs` apart. */
  trickle?: { pieces: number; gapMs: number };
}

export interface RecordedRequest {
  method: string;
  /** Path without the query, e.g. "/VelMora.Api/Vehicle/Player". */
  path: string;
  /** Path and query as sent, e.g. "/VelMora.Api/Vehicle/Player?id=1&d1=9.3.2026%2000:00:00&d2=...". */
  url: string;
  /** Decoded query values. */
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** A form body as decoded fields; any other body as text; undefined without a body. */
  body: Record<string, string> | string | undefined;
}

export type ScriptedHandler = (req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface ScriptedService {
  /** Base address, e.g. "http://127.0.0.1:41234". */
  url: string;
  /** Every request to a service path ("/VelMora.Api/..." or "/Velmora.Api/..."), in arrival order. */
  requests: RecordedRequest[];
  /** Answers `method` `path` (exact, case-sensitive, no query) with the handler; a later call replaces it. */
  handle(method: string, path: string, handler: ScriptedHandler): void;
  /** Resolves with the first recorded request (past or future) that matches. */
  waitForRequest(match: (req: RecordedRequest) => boolean, timeoutMs?: number): Promise<RecordedRequest>;
  app: FastifyInstance;
  close(): Promise<void>;
}

export interface ScriptedOptions {
  /** Built app; null serves none. */
  distDir?: string | null;
  /** Merged over the built app's config.json. */
  appConfig?: Record<string, unknown>;
}

/** `bytes` as a stream that yields them piece by piece, `gapMs` apart. */
function trickled(bytes: Buffer, { pieces, gapMs }: { pieces: number; gapMs: number }): Readable {
  const size = Math.max(1, Math.ceil(bytes.length / pieces));
  return Readable.from(
    (async function* () {
      for (let at = 0; at < bytes.length; at += size) {
        if (at > 0) await sleep(gapMs);
        yield bytes.subarray(at, at + size);
      }
    })(),
  );
}

export async function startScriptedService(options: ScriptedOptions = {}): Promise<ScriptedService> {
  const app = Fastify({ logger: false });
  const handlers = new Map<string, ScriptedHandler>();
  const requests: RecordedRequest[] = [];
  const waiters: { match: (r: RecordedRequest) => boolean; resolve: (r: RecordedRequest) => void }[] = [];

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, String(body)));

  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0];
    const recorded: RecordedRequest = {
      method: req.method,
      path,
      url: req.url,
      query: { ...(req.query as Record<string, string>) },
      headers: Object.fromEntries(
        Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : String(v)]),
      ),
      body: req.body === undefined || req.body === null ? undefined : (req.body as RecordedRequest['body']),
    };
    requests.push(recorded);
    for (let i = waiters.length - 1; i >= 0; i--) {
      if (waiters[i].match(recorded)) waiters.splice(i, 1)[0].resolve(recorded);
    }
    const handler = handlers.get(`${req.method} ${path}`);
    if (!handler) return reply.code(404).type('application/json; charset=utf-8').send('{"error":"not scripted"}');
    const spec = await handler(recorded);
    if (spec.delayMs) await new Promise((r) => setTimeout(r, spec.delayMs));
    reply.code(spec.status ?? 200);
    for (const [k, v] of Object.entries(spec.headers ?? {})) reply.header(k, v);
    reply.type(spec.contentType ?? 'application/json; charset=utf-8');
    const body =
      spec.body !== undefined
        ? typeof spec.body === 'string'
          ? spec.body
          : Buffer.from(spec.body)
        : spec.json === undefined
          ? ''
          : JSON.stringify(spec.json);
    return reply.send(spec.trickle ? trickled(Buffer.from(body), spec.trickle) : body);
  };
  for (const prefix of ['/VelMora.Api/', '/Velmora.Api/']) {
    app.all(prefix + '*', serve);
  }

  const dist = options.distDir === null ? undefined : resolve(options.distDir ?? 'dist');
  app.get('/config.json', async (_req, reply) => {
    const file = dist && resolve(dist, 'config.json');
    let config = (file && existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {}) as Record<string, unknown>;
    if (options.appConfig) config = mergeDeep(config, options.appConfig);
    return reply
      .header('Cache-Control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(config));
  });
  if (dist && existsSync(resolve(dist, 'index.html'))) {
    await app.register(fastifyStatic, { root: dist, wildcard: true, index: 'index.html' });
  }

  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    app,
    handle(method, path, handler) {
      handlers.set(`${method.toUpperCase()} ${path}`, handler);
    },
    waitForRequest(match, timeoutMs = 10_000) {
      const seen = requests.find(match);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolvePromise, reject) => {
        const waiter = {
          match,
          resolve: (r: RecordedRequest) => {
            clearTimeout(timer);
            resolvePromise(r);
          },
        };
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(waiter), 1);
          reject(new Error(`no matching request within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.push(waiter);
      });
    },
    close: () => app.close(),
  };
}
