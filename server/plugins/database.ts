// The SQLite store, with the firms and accounts of the settings written into it. A database whose firms
// do not match the settings is refused: its history would answer for another firm's vehicles.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { hashPassword } from '../auth';
import { openDatabase, type Db } from '../db';
import { StartupError } from '../http';
import type { Settings } from '../settings';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export interface DatabaseOptions {
  /** SQLite file, or ':memory:'. */
  path: string;
  settings: Settings;
}

async function database(app: FastifyInstance, { path, settings }: DatabaseOptions): Promise<void> {
  const db = openDatabase(path);
  try {
    checkFirms(db, settings, path);
    await seedAccounts(db, settings);
  } catch (err) {
    db.close();
    throw err;
  }
  app.decorate('db', db);
  app.addHook('onClose', (_app, next) => {
    db.close();
    next();
  });
}

/** Every firm in the database must still be in the settings, under the same numericId and firm number. */
function checkFirms(db: Db, settings: Settings, path: string): void {
  const rows = db.prepare('SELECT id, number FROM firms ORDER BY id').all() as { id: number; number: string }[];
  for (const row of rows) {
    const byId = settings.firms.find((f) => f.numericId === row.id);
    const byNumber = settings.firms.find((f) => f.firmId === row.number);
    if (byId && byId === byNumber) continue;
    const found = byId
      ? `the settings give numericId ${row.id} to firm number ${byId.firmId}`
      : byNumber
        ? `the settings give firm number ${row.number} numericId ${byNumber.numericId}`
        : 'the settings do not list it';
    throw new StartupError(
      `The database ${path} holds firm number ${row.number} with numericId ${row.id}, but ${found}: ` +
        'restore those settings, or start with another --data-dir.',
    );
  }
}

async function seedAccounts(db: Db, settings: Settings): Promise<void> {
  const hashes = await Promise.all(
    settings.firms.flatMap((f) =>
      f.users.map((u) =>
        u.passwordHash ? Promise.resolve(u.passwordHash) : hashPassword(u.password ?? '', settings.auth.scryptCost),
      ),
    ),
  );
  const upsertFirm = db.prepare(
    'INSERT INTO firms (id, number, name, code) VALUES (?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET name = excluded.name, code = excluded.code',
  );
  const upsertUser = db.prepare(
    `INSERT INTO users (id, firm_id, username, password_hash, name, surname, mail, phone, role) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET firm_id = excluded.firm_id, username = excluded.username, password_hash = excluded.password_hash,
       name = excluded.name, surname = excluded.surname, mail = excluded.mail, phone = excluded.phone, role = excluded.role`,
  );
  db.transaction(() => {
    let k = 0;
    // accounts dropped from the settings lose their sessions and their sign-in; a user moved to another
    // firm loses the sessions of the old one
    const keep = JSON.stringify(settings.firms.flatMap((f) => f.users.map((u) => u.id)));
    db.prepare('DELETE FROM tokens WHERE user_id NOT IN (SELECT value FROM json_each(?))').run(keep);
    db.prepare('DELETE FROM users WHERE id NOT IN (SELECT value FROM json_each(?))').run(keep);
    for (const f of settings.firms) {
      upsertFirm.run(f.numericId, f.firmId, f.name, f.code);
      for (const u of f.users) {
        upsertUser.run(u.id, f.numericId, u.username, hashes[k++], u.name, u.surname, u.mail, u.phone, u.role);
      }
    }
    db.prepare(
      'DELETE FROM tokens WHERE firm_id NOT IN (SELECT firm_id FROM users WHERE users.id = tokens.user_id)',
    ).run();
  })();
}

export default fp(database, { name: 'database' });
