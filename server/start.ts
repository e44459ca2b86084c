// Starts the demo tracking service from its command line and environment (see server.ts): settings,
// database, then listening. A start that cannot go on throws a StartupError naming why in one line.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { StartupError } from './http';
import { loadSettings, MAX_VEHICLES_PER_FIRM } from './settings';

export async function startService(
  argv: string[],
  env: Record<string, string | undefined>,
): Promise<{ app: FastifyInstance; banner: string }> {
  // parseArgs is strict by default: an unknown option or a stray positional throws here, before
  // settings are read or a folder is made. Values arrive as text, so numbers are converted and
  // checked below.
  const { values: args } = parseArgs({
    args: argv,
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      settings: { type: 'string' },
      'data-dir': { type: 'string' },
      dist: { type: 'string' },
      vehicles: { type: 'string' },
      'log-level': { type: 'string' },
    },
  });
  const settingsFile = args.settings ?? env.VELMORA_SETTINGS;
  const settings = loadSettings(settingsFile);
  // The command line wins over the environment, and that over the settings file. Because of ??, an
  // empty string counts as given and does not fall through to the next source.
  const host = args.host ?? env.VELMORA_HOST ?? settings.host;
  const port = Number(args.port ?? env.VELMORA_PORT ?? settings.port);
  const dataDir = resolve(args['data-dir'] ?? env.VELMORA_DATA_DIR ?? settings.dataDir);
  const distDir = resolve(args.dist ?? env.VELMORA_DIST ?? settings.distDir);
  const vehiclesText = args.vehicles ?? env.VELMORA_VEHICLES;
  const vehicleCount = vehiclesText === undefined ? undefined : Number(vehiclesText);
  const portText = args.port ?? env.VELMORA_PORT;
  // The raw text is checked because Number is too lenient: it turns an empty string into 0 and 1e3
  // into 1000. A port from the settings file has no text here and meets only the range check
  // below.
  if (portText !== undefined && !/^\d{1,5}$/.test(portText))
    throw new StartupError(`--port ${portText} is not a port number`);
  // Five digits can still be too large, as 70000 is. The negated form also refuses NaN, for which
  // both comparisons are false.
  if (!(port >= 0 && port <= 65535)) throw new StartupError(`--port ${port} is out of range (0-65535)`);
  // Without a count from either source, vehicleCount stays undefined and goes on to buildApp that
  // way. A given one must be digits only, so 1e3 and -5 fail while 0 and MAX_VEHICLES_PER_FIRM
  // itself pass.
  if (
    vehicleCount !== undefined &&
    !(/^\d+$/.test(vehiclesText ?? '') && vehicleCount >= 0 && vehicleCount <= MAX_VEHICLES_PER_FIRM)
  ) {
    throw new StartupError(`--vehicles ${vehiclesText} is not a number of vehicles (0-${MAX_VEHICLES_PER_FIRM})`);
  }

  // Makes missing parent folders too and accepts a folder that is already there. It comes before
  // buildApp, which gets a database path inside it.
  mkdirSync(dataDir, { recursive: true });
  const app = await buildApp({
    dbPath: resolve(dataDir, settings.dbFile),
    settingsFile,
    distDir,
    vehicleCount,
    logger: {
      level: args['log-level'] ?? env.VELMORA_LOG_LEVEL ?? 'warn',
      redact: ['req.headers.authorization', 'req.body'],
    },
  });

  try {
    await app.listen({ host, port });
  } catch (err) {
    // The app is already built at this point, so it is closed before the error goes on; otherwise
    // what it holds open would outlive the failed start.
    await app.close();
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') throw new StartupError(`port ${port} is in use; start with --port N`);
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
      throw new StartupError(`host ${host} is not an address of this machine; start with --host H`);
    if (code === 'EACCES') throw new StartupError(`port ${port} needs privileges; start with --port N above 1023`);
    // Errors with another code keep their own type and stack.
    throw err;
  }
  const address = app.server.address();
  // With port 0 the system chooses the port, so the one shown is read back from the server. The
  // requested port is used only if address() gives no object.
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const lines = [
    '',
    'Velmora demo service is running.',
    `  Open:  http://${shownHost}:${actualPort}/`,
    `  Data:  ${resolve(dataDir, settings.dbFile)}`,
  ];
  // Demo accounts come with their password in the settings; real ones only have a hash and are not shown.
  for (const firm of app.velmora.settings.firms) {
    for (const user of firm.users) {
      if (user.password)
        lines.push(`  Sign in: firm number ${firm.firmId}, user name ${user.username}, password ${user.password}`);
    }
  }
  // The empty strings at both ends of the list become a line break before and after the banner
  // once joined.
  lines.push('Press Ctrl-C to stop.', '');
  return { app, banner: lines.join('\n') };
}
