// The demo tracking service as a Fastify app, built from plugins: errors, hardening headers, the
// database, the fleet, authentication, the endpoint groups and the built app. server.ts listens;
// tests call buildApp() and inject().
import { resolve } from 'node:path';
import fastifyCompress from '@fastify/compress';
import { constants } from 'node:zlib';
import fastifyCors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { AppConfig } from './app_config';
import { systemClock, type Clock } from './clock';
import appFiles from './plugins/app_files';
import auth from './plugins/auth';
import database from './plugins/database';
import errors from './plugins/errors';
import fleet from './plugins/fleet';
import hardening from './plugins/hardening';
import contact, { contactAppConfig } from './routes/contact';
import firmAndNotices from './routes/firm_and_notices';
import liveTracking from './routes/live_tracking';
import roadLines, { roadOverlayConfig } from './routes/road_lines';
import signIn from './routes/sign_in';
import vehicles from './routes/vehicles';
import { loadSettings, mergeDeep, type DeepPartial, type Settings } from './settings';

export interface BuildOptions {
  /** SQLite file, or ':memory:' (the default). */
  dbPath?: string;
  clock?: Clock;
  /** A settings file merged over settings.default.json. */
  settingsFile?: string;
  /** Merged over the file's settings. */
  settings?: DeepPartial<Settings>;
  /** Vehicles per firm, overriding each firm's own number. */
  vehicleCount?: number;
  /** Folder of the built app; null serves no app. Defaults to the settings' distDir. */
  distDir?: string | null;
  /** Merged over the built app's config.json when serving /config.json. */
  appConfig?: Record<string, unknown>;
  logger?: FastifyServerOptions['logger'];
  /** Simulator timer period; 0 leaves ticking to requests and to velmora.tick(). */
  tickIntervalMs?: number;
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings(options.settingsFile, options.settings);
  const distDir = options.distDir === null ? undefined : resolve(options.distDir ?? settings.distDir);
  // the demo names its own road lines (a deployment's config.json names none), its own field limits and
  // the time zone its times are written in
  const served = {
    ...roadOverlayConfig,
    ...contactAppConfig(settings.contact),
    serviceTimeZone: settings.timeZone,
  };
  const appConfig = new AppConfig(distDir, mergeDeep(served, options.appConfig ?? {}));
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 64 * 1024,
  }).withTypeProvider<TypeBoxTypeProvider>();
  try {
    await app.register(errors);
    await app.register(hardening, { appConfig });
    if (settings.cors.enabled) await app.register(fastifyCors, { origin: settings.cors.origins });
    // per request for the route replies (the vehicle list comes compressed per tick): tens of
    // megabytes of text, at the fastest levels, which keep most of the gain
    await app.register(fastifyCompress, {
      global: false,
      globalDecompression: false,
      brotliOptions: {
        params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 1 },
      },
      zlibOptions: { level: 1 },
    });
    await app.register(database, { path: options.dbPath ?? ':memory:', settings });
    await app.register(fleet, {
      settings,
      clock: options.clock ?? systemClock,
      vehicleCount: options.vehicleCount,
      tickIntervalMs: options.tickIntervalMs ?? 1000,
    });
    await app.register(auth);

    // endpoint groups
    await app.register(signIn);
    await app.register(firmAndNotices);
    await app.register(vehicles);
    await app.register(liveTracking);
    await app.register(contact);
    await app.register(roadLines);

    await app.register(appFiles, { distDir, appConfig });
    await app.ready();
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }
  return app;
}
