// The demo tracking service as a Fastify app. server.ts listens; tests call buildApp() and inject().
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCors from '@fastify/cors';
import { TokenStore, hashPassword, splitPasswordField, verifyPassword, type TokenOwner } from './auth';
import { systemClock, type Clock } from './clock';
import { contactMessages, openDatabase, type ContactMessageRow, type Db } from './db';
import { loadGeography } from './geo';
import { jsonText } from './json_text';
import { LocalTime } from './local_time';
import { registerRoadOverlay, roadOverlayConfig } from './road_overlay';
import { loadSettings, mergeDeep, type DeepPartial, type Settings } from './settings';
import { Simulator } from './simulator';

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

export interface Velmora {
  db: Db;
  clock: Clock;
  settings: Settings;
  simulator: Simulator;
  /** Advances the fleet to the clock's time. */
  tick(): void;
  contactMessages(): ContactMessageRow[];
}

declare module 'fastify' {
  interface FastifyInstance {
    velmora: Velmora;
  }
  interface FastifyRequest {
    owner: TokenOwner | null;
  }
  interface FastifyContextConfig {
    auth?: boolean;
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

function sendJson(reply: FastifyReply, status: number, text: string | Buffer): FastifyReply {
  return reply.code(status).type(JSON_TYPE).send(text);
}

function sendError(reply: FastifyReply, status: number, error: string, message: string): FastifyReply {
  return sendJson(reply, status, JSON.stringify({ error, message }));
}

function httpError(status: number, message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode: status });
}

/** application/x-www-form-urlencoded, UTF-8; a repeated field makes the form malformed. */
function parseForm(text: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  for (const [k, v] of new URLSearchParams(text)) {
    if (k in out) throw httpError(400, `field ${k} given twice`);
    out[k] = v;
  }
  return { ...out };
}

const idQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } },
} as const;

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings(options.settingsFile, options.settings);
  const clock = options.clock ?? systemClock;
  const db = openDatabase(options.dbPath ?? ':memory:');
  const local = new LocalTime(settings.timeZone);
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 64 * 1024 });

  try {
    await seedAccounts(db, settings);
  } catch (err) {
    db.close();
    throw err;
  }
  const dummyHash = await hashPassword('no such user', settings.auth.scryptCost);
  const tokens = new TokenStore(db, settings.auth.tokenTtlHours * 3_600_000);
  const firms = settings.firms.map((f) => ({
    dbId: f.numericId,
    numericId: f.numericId,
    vehicles: options.vehicleCount ?? f.vehicles ?? settings.fleet.vehiclesPerFirm,
    roads: f.roads,
  }));
  const simulator = new Simulator(loadGeography(), firms, { ...settings.fleet, ...settings.history }, local, db);
  simulator.start(clock.now());

  const velmora: Velmora = {
    db,
    clock,
    settings,
    simulator,
    tick: () => simulator.tick(clock.now()),
    contactMessages: () => contactMessages(db),
  };
  app.decorate('velmora', velmora);
  app.decorateRequest('owner', null);

  const period = options.tickIntervalMs ?? 1000;
  const timer = period > 0 ? setInterval(() => velmora.tick(), period) : undefined;
  timer?.unref();
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    db.close();
  });

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req: FastifyRequest, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
      try {
        done(null, parseForm(String(body)));
      } catch (err) {
        done(err as Error);
      }
    },
  );

  if (settings.cors.enabled) await app.register(fastifyCors, { origin: settings.cors.origins });

  // Every request first brings the fleet up to the clock; a no-op while the timer keeps up.
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/VelMora.Api/') && !req.url.startsWith('/Velmora.Api/')) return;
    velmora.tick();
    if (!req.routeOptions.config?.auth) return;
    const m = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(req.headers.authorization ?? '');
    const owner = m ? tokens.check(m[1], clock.now()) : undefined;
    if (!owner) {
      reply.header('WWW-Authenticate', 'Bearer');
      return sendError(reply, 401, 'invalid_token', 'A valid access token is required');
    }
    req.owner = owner;
  });

  const firmOf = (req: FastifyRequest): number => simulator.firmIndexOfDbId(req.owner!.firmId);
  const vehicleOr404 = (req: FastifyRequest, reply: FastifyReply, id: number): number | undefined => {
    const i = simulator.vehicleOf(firmOf(req), id);
    if (i === undefined) sendError(reply, 404, 'not_found', `No vehicle ${id}`);
    return i;
  };

  const findFirm = db.prepare('SELECT id FROM firms WHERE number = ?');
  const findUser = db.prepare('SELECT id, password_hash AS hash FROM users WHERE firm_id = ? AND username = ?');

  app.post<{ Body: { grant_type: string; username: string; password: string } }>('/VelMora.Api/UserAuth', {
    schema: {
      body: {
        type: 'object',
        required: ['grant_type', 'username', 'password'],
        properties: {
          grant_type: { type: 'string', const: 'password' },
          username: { type: 'string', minLength: 1, maxLength: 200 },
          password: { type: 'string', minLength: 3, maxLength: 400 },
        },
      },
    },
    handler: async (req, reply) => {
      const parts = splitPasswordField(req.body.password);
      if (!parts) return sendError(reply, 400, 'invalid_request', 'password must end with ~0~ and the firm number');
      const firm = findFirm.get(parts.firmNumber) as { id: number } | undefined;
      const user = firm
        ? (findUser.get(firm.id, req.body.username) as { id: number; hash: string } | undefined)
        : undefined;
      // the same work whether or not the account exists
      const ok = (await verifyPassword(parts.password, user?.hash ?? dummyHash)) && user !== undefined;
      if (!ok || !firm || !user)
        return sendError(reply, 401, 'invalid_grant', 'Wrong firm number, user name or password');
      const token = tokens.issue({ userId: user.id, firmId: firm.id }, clock.now());
      return sendJson(
        reply,
        200,
        jsonText({ access_token: token, token_type: 'bearer', expires_in: settings.auth.tokenTtlHours * 3600 }),
      );
    },
  });

  const accountInfo = db.prepare(
    `SELECT u.id AS id, f.id AS FirmId, f.name AS FirmName, f.code AS Code, u.name AS Name, u.surname AS Surname,
            u.mail AS Mail, u.phone AS Phone, u.role AS Role
       FROM users u JOIN firms f ON f.id = u.firm_id WHERE u.id = ?`,
  );
  app.get('/VelMora.Api/Account/Info', { config: { auth: true } }, async (req, reply) => {
    const row = accountInfo.get(req.owner!.userId) as Record<string, unknown> | undefined;
    if (!row) return sendError(reply, 404, 'not_found', 'No such account');
    return sendJson(reply, 200, jsonText(row));
  });

  const noticeText = (n: { Message: string; MessageEn: string }) =>
    jsonText({
      type: 'FeatureCollection',
      features: [{ type: 'Feature', properties: { Message: n.Message, MessageEn: n.MessageEn } }],
    });
  app.get('/Velmora.Api/Process/AppEntryMessageFirmUser', { config: { auth: true } }, async (req, reply) =>
    sendJson(reply, 200, noticeText(settings.firms[firmOf(req)].notice)),
  );
  app.get('/Velmora.Api/Process/AppEntryMessage', async (_req, reply) =>
    sendJson(reply, 200, noticeText(settings.startupNotice)),
  );

  app.get('/VelMora.Api/Vehicle/List', { config: { auth: true } }, async (req, reply) =>
    sendJson(reply, 200, simulator.vehicleListBody(firmOf(req))),
  );

  app.get<{ Querystring: { id: number; d1: string; d2: string } }>('/VelMora.Api/Vehicle/Player', {
    config: { auth: true },
    schema: {
      querystring: {
        type: 'object',
        required: ['id', 'd1', 'd2'],
        properties: {
          id: idQuery.properties.id,
          d1: { type: 'string', maxLength: 40 },
          d2: { type: 'string', maxLength: 40 },
        },
      },
    },
    handler: async (req, reply) => {
      const from = local.parse(req.query.d1);
      const to = local.parse(req.query.d2);
      if (from === undefined || to === undefined) {
        return sendError(reply, 400, 'invalid_date', 'd1 and d2 must read day.month.year hour:minute:second');
      }
      if (from > to) return sendError(reply, 400, 'invalid_range', 'd1 must not be later than d2');
      const i = vehicleOr404(req, reply, req.query.id);
      if (i === undefined) return reply;
      return sendJson(reply, 200, simulator.routeJson(i, from, to, settings.history.maxRoutePoints));
    },
  });

  for (const [name, action] of [
    ['StartFastTrack', 'start'],
    ['RefreshFastTrack', 'refresh'],
    ['StopFastTrack', 'stop'],
  ] as const) {
    app.get<{ Querystring: { id: number } }>(`/VelMora.Api/Vehicle/${name}`, {
      config: { auth: true },
      schema: { querystring: idQuery },
      handler: async (req, reply) => {
        const i = vehicleOr404(req, reply, req.query.id);
        if (i === undefined) return reply;
        if (action === 'stop') simulator.stopFastTrack(i);
        else simulator.keepFastTrack(i, clock.now());
        return sendJson(reply, 200, jsonText({ Success: true, Id: req.query.id, FastTrack: action !== 'stop' }));
      },
    });
  }

  const insertContact = db.prepare(
    'INSERT INTO contact_messages (received_at, name_surname, email, message) VALUES (?, ?, ?, ?)',
  );
  const c = settings.contact;
  app.post<{ Body: { NameSurname: string; Email: string; Message: string } }>('/VelMora.Api/Process/GetContact', {
    schema: {
      body: {
        type: 'object',
        required: ['NameSurname', 'Email', 'Message'],
        properties: {
          NameSurname: { type: 'string', minLength: 1, maxLength: c.maxNameSurname },
          Email: { type: 'string', minLength: 3, maxLength: c.maxEmail, pattern: '^[^@]+@[^@]+$' },
          Message: { type: 'string', minLength: 1, maxLength: c.maxMessage },
        },
      },
    },
    handler: async (req, reply) => {
      const { NameSurname, Email, Message } = req.body;
      insertContact.run(clock.now(), NameSurname, Email, Message);
      return sendJson(reply, 200, jsonText({ Success: true }));
    },
  });

  registerRoadOverlay(app);
  registerApp(app, options, settings);
  return app;
}

function registerApp(app: FastifyInstance, options: BuildOptions, settings: Settings): void {
  const dist = options.distDir === null ? undefined : resolve(options.distDir ?? settings.distDir);
  const built = dist !== undefined && existsSync(resolve(dist, 'index.html'));
  app.get('/config.json', async (_req, reply) => {
    const file = dist && resolve(dist, 'config.json');
    let config: Record<string, unknown> = {};
    if (file && existsSync(file)) config = JSON.parse(readFileSync(file, 'utf8'));
    config = { ...config, ...roadOverlayConfig };
    if (options.appConfig) config = mergeDeep(config, options.appConfig);
    return reply.header('Cache-Control', 'no-store').type(JSON_TYPE).send(JSON.stringify(config));
  });
  if (built) {
    // No catch-all to index.html: a missing asset must stay a 404.
    void app.register(fastifyStatic, { root: dist, wildcard: true, index: ['index.html'], preCompressed: true });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run "npm run build" (or "npm start").'),
    );
  }
}

async function seedAccounts(db: Db, settings: Settings): Promise<void> {
  const hashes = await Promise.all(
    settings.firms.flatMap((f) =>
      f.users.map((u) =>
        u.passwordHash ? Promise.resolve(u.passwordHash) : hashPassword(u.password!, settings.auth.scryptCost),
      ),
    ),
  );
  const upsertFirm = db.prepare(
    'INSERT INTO firms (id, number, name, code) VALUES (?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET number = excluded.number, name = excluded.name, code = excluded.code',
  );
  const upsertUser = db.prepare(
    `INSERT INTO users (id, firm_id, username, password_hash, name, surname, mail, phone, role) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET firm_id = excluded.firm_id, username = excluded.username, password_hash = excluded.password_hash,
       name = excluded.name, surname = excluded.surname, mail = excluded.mail, phone = excluded.phone, role = excluded.role`,
  );
  db.transaction(() => {
    const userIds: number[] = [];
    let k = 0;
    for (const f of settings.firms) {
      upsertFirm.run(f.numericId, f.firmId, f.name, f.code);
      for (const u of f.users) {
        upsertUser.run(u.id, f.numericId, u.username, hashes[k++], u.name, u.surname, u.mail, u.phone, u.role);
        userIds.push(u.id);
      }
    }
    // accounts dropped from the settings lose their sessions and their sign-in
    const keep = JSON.stringify(userIds);
    db.prepare('DELETE FROM tokens WHERE user_id NOT IN (SELECT value FROM json_each(?))').run(keep);
    db.prepare('DELETE FROM users WHERE id NOT IN (SELECT value FROM json_each(?))').run(keep);
  })();
}
