// Shared set-up of the service tests: a small fleet on a manual clock, no timers.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach } from 'vitest';
import { buildApp, type BuildOptions } from './app';
import { createManualClock, type ManualClock } from './clock';

/** 9 March 2026, 12:00 in Istanbul. */
export const T0 = Date.UTC(2026, 2, 9, 9, 0, 0);

export interface TestService {
  app: FastifyInstance;
  clock: ManualClock;
  signIn: (username: string, passwordField: string) => Promise<{ status: number; body: string }>;
  token: (firm?: string, username?: string, password?: string) => Promise<string>;
  get: (url: string, token?: string) => Promise<{ status: number; body: string; contentType: string }>;
}

export async function testService(options: Partial<BuildOptions> = {}): Promise<TestService> {
  const clock = createManualClock(T0);
  const app = await buildApp({
    clock,
    tickIntervalMs: 0,
    vehicleCount: 8,
    distDir: null,
    ...options,
    settings: { auth: { tokenTtlHours: 12, scryptCost: 1024 }, ...options.settings },
  });
  const signIn = async (username: string, passwordField: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/VelMora.Api/UserAuth',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: new URLSearchParams({ grant_type: 'password', username, password: passwordField }).toString(),
    });
    return { status: res.statusCode, body: res.body };
  };
  return {
    app,
    clock,
    signIn,
    token: async (firm = '1001', username = 'demo', password = 'demo1234') => {
      const res = await signIn(username, `${password}~0~${firm}`);
      if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
      return parse<{ access_token: string }>(res.body).access_token;
    },
    get: async (url, token) => {
      const res = await app.inject({ url, headers: token ? { authorization: `Bearer ${token}` } : {} });
      return { status: res.statusCode, body: res.body, contentType: String(res.headers['content-type']) };
    },
  };
}

/** A fresh service for every test of the calling file, closed after it. */
export function serviceForEachTest(options: Partial<BuildOptions> = {}): TestService {
  let current: TestService | undefined;
  beforeEach(async () => {
    current = await testService(options);
  });
  afterEach(async () => {
    await current?.app.close();
  });
  return new Proxy({} as TestService, {
    get: (_target, key: keyof TestService) => {
      if (!current) throw new Error('the service exists only inside a test');
      return current[key];
    },
  });
}

export const LIST = '/VelMora.Api/Vehicle/List';

export const routeUrl = (id: unknown, d1: string, d2: string) =>
  `/VelMora.Api/Vehicle/Player?id=${String(id)}&d1=${encodeURIComponent(d1)}&d2=${encodeURIComponent(d2)}`;

export type JsonRecord = Record<string, string | number | null>;

export const parse = <T>(body: string): T => JSON.parse(body) as T;

/** The "features" of a reply: route points, or vehicle entries. */
export const features = <T = JsonRecord>(body: string): T[] => parse<{ features: T[] }>(body).features;

/** The "properties" of every entry of a vehicle list reply. */
export const properties = (body: string) => features<{ properties: JsonRecord }>(body).map((f) => f.properties);

/** Id of the first vehicle of firm 1001. */
export const FIRST_VEHICLE = 1001 * 100_000 + 1;

/** A built app of three files: index.html, assets/app.js and this config.json, in a folder of its own. */
export function makeDist(config: Record<string, unknown>): string {
  const dist = join(mkdtempSync(join(tmpdir(), 'velmora-dist-')), 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(dist, 'config.json'), JSON.stringify(config));
  return dist;
}
