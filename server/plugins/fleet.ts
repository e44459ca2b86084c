// The simulated fleet: the simulator, the reply texts written from it, the per-tick list replies and the
// timer that moves the fleet. Every service request first brings the fleet up to the clock (a no-op while
// the timer keeps up), so a test's clock moves it without the timer.
import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';
import type { Clock } from '../clock';
import { contactMessages, type ContactMessageRow, type Db } from '../db';
import { loadGeography } from '../geo';
import { isServicePath, StartupError } from '../http';
import { ListReplies } from '../list_replies';
import { LocalTime } from '../local_time';
import { FleetReplyText } from '../reply_text';
import type { Settings } from '../settings';
import { Simulator } from '../simulator';

export interface Velmora {
  db: Db;
  clock: Clock;
  settings: Settings;
  simulator: Simulator;
  local: LocalTime;
  replyText: FleetReplyText;
  listReplies: ListReplies;
  /** Advances the fleet to the clock's time. */
  tick(): void;
  contactMessages(): ContactMessageRow[];
}

declare module 'fastify' {
  interface FastifyInstance {
    velmora: Velmora;
  }
}

export interface FleetOptions {
  settings: Settings;
  clock: Clock;
  /** Vehicles per firm, overriding each firm's own number. */
  vehicleCount?: number;
  /** Timer period; 0 leaves ticking to requests and to velmora.tick(). */
  tickIntervalMs: number;
}

const fleet: FastifyPluginCallback<FleetOptions> = (app, options, done) => {
  const { settings, clock } = options;
  const db = app.db;
  const geo = loadGeography();
  for (const [n, f] of settings.firms.entries()) {
    const k = f.roads.findIndex((road) => road >= geo.roads.length);
    if (k >= 0) {
      const problem = `firms[${n}].roads[${k}] is ${f.roads[k]}, but the shipped roads are numbered 0 to ${geo.roads.length - 1}`;
      return done(new StartupError(`Invalid settings: ${problem}`));
    }
  }
  const local = new LocalTime(settings.timeZone);
  const firms = settings.firms.map((f) => ({
    numericId: f.numericId,
    vehicles: options.vehicleCount ?? f.vehicles ?? settings.fleet.vehiclesPerFirm,
    roads: f.roads,
  }));
  const simulator = new Simulator(geo, firms, { ...settings.fleet, ...settings.history }, local, db);
  simulator.start(clock.now());
  const replyText = new FleetReplyText(
    simulator,
    geo,
    local,
    firms.map((f) => f.numericId),
  );

  const velmora: Velmora = {
    db,
    clock,
    settings,
    simulator,
    local,
    replyText,
    listReplies: new ListReplies(simulator, replyText),
    tick: () => {
      if (db.open) simulator.tick(clock.now());
    },
    contactMessages: () => contactMessages(db),
  };
  app.decorate('velmora', velmora);

  const period = options.tickIntervalMs;
  const timer = period > 0 ? setInterval(() => velmora.tick(), period) : undefined;
  timer?.unref();
  app.addHook('onClose', (_app, next) => {
    clearInterval(timer);
    if (db.open) simulator.writeAll();
    next();
  });

  app.addHook('onRequest', (req, _reply, next) => {
    if (isServicePath(req.url)) velmora.tick();
    next();
  });
  done();
};

export default fp(fleet, { name: 'fleet', dependencies: ['database'] });
