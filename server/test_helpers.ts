// Shared set-up of the service tests: a small fleet on a manual clock, no timers.
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app';
import { createManualClock, type ManualClock } from './clock';

/** 9 March 2026, 12:00 in Istanbul. */
export const T0 = Date.UTC(2026, 2, 9, 9, 0, 0);

export interface TestService {
  app: FastifyInstance;
  clock: ManualClock;
  signIn(username: string, passwordField: string): Promise<{ status: number; body: string }>;
  token(firm?: string, username?: string, password?: string): Promise<string>;
  get(url: string, token?: string): Promise<{ status: number; body: string; contentType: string }>;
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
    async token(firm = '1001', username = 'demo', password = 'demo1234') {
      const res = await signIn(username, `${password}~0~${firm}`);
      if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
      return (JSON.parse(res.body) as { access_token: string }).access_token;
    },
    async get(url, token) {
      const res = await app.inject({ url, headers: token ? { authorization: `Bearer ${token}` } : {} });
      return { status: res.statusCode, body: res.body, contentType: String(res.headers['content-type']) };
    },
  };
}
