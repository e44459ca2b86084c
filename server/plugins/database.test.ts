/*
 * Starts the service twice on one SQLite file and compares what the second start finds with what
 * the first left. The first service is closed before the file is used again. The later cases
 * change the settings or the table layout in between, and expect either unchanged ids and history
 * or a refused start.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../settings';
import { FIRST_VEHICLE, features, LIST, properties, routeUrl, testService } from '../test_helpers';

/**
 * A new folder on each call, so the file does not exist yet and no case sees another's data.
 */
const freshDbPath = () => join(mkdtempSync(join(tmpdir(), 'velmora-data-')), 'velmora.sqlite');
const [first, second] = defaultSettings().firms;

describe('the data folder', () => {
  it('keeps history, accounts and tokens across a restart', async () => {
    const dbPath = freshDbPath();
    const before = await testService({ dbPath });
    const token = await before.token();
    const count = (db: Database.Database) =>
      (db.prepare('SELECT COUNT(*) AS n FROM positions').get() as { n: number }).n;
    const route = async (s: typeof before) =>
      features((await s.get(routeUrl(FIRST_VEHICLE, '9.3.2026 00:00:00', '9.3.2026 23:59:59'), token)).body);
    const points = await route(before);
    await before.app.close();
    // positions still waiting to be written are written at the close
    const file = new Database(dbPath, { readonly: true });
    const n = count(file);
    file.close();
    // The route covers one vehicle on one day while the table holds the positions of the whole
    // fleet, so equal counts would mean that rows are lacking.
    expect(n).toBeGreaterThan(points.length);
    const after = await testService({ dbPath });
    // Uses the token issued before the restart, without signing in again, so it passes only if
    // tokens are kept in the file.
    expect((await after.get(LIST, token)).status).toBe(200);
    // The same count shows that starting on a filled database adds no second history.
    expect(count(after.app.velmora.db)).toBe(n);
    expect(await route(after)).toEqual(points);
    await after.app.close();
  });

  it("keeps each firm's vehicle ids and history when the firms are listed in another order", async () => {
    const dbPath = freshDbPath();
    const route = async (s: Awaited<ReturnType<typeof testService>>, firmNumber: string, password: string) => {
      const token = await s.token(firmNumber, 'demo', password);
      const ids = properties((await s.get(LIST, token)).body).map((p) => p.Id);
      const points = features((await s.get(routeUrl(ids[0], '9.3.2026 00:00:00', '9.3.2026 11:00:00'), token)).body);
      return { ids, points };
    };
    const before = await testService({ dbPath });
    const was = await route(before, '2002', 'akdeniz1234');
    await before.app.close();
    const after = await testService({ dbPath, settings: { firms: [second, first] } });
    const is = await route(after, '2002', 'akdeniz1234');
    expect(is.ids).toEqual(was.ids);
    // Ids come from the firm's numericId, not its place in the list: 2002 * 100,000 + 1 =
    // 200200001 for the first vehicle, whichever firm is listed first.
    expect(is.ids[0]).toBe(2002 * 100_000 + 1);
    expect(is.points).toEqual(was.points);
    expect((await route(after, '1001', 'demo1234')).ids[0]).toBe(FIRST_VEHICLE);
    await after.app.close();
  });

  // Each case departs in one point from the two firms stored by the first start: the number stays
  // and the numericId changes, the numericId stays and the number changes, or a stored firm is
  // absent.
  it.each([
    [
      'a firm number moved to another numericId',
      [{ ...first, numericId: 3003 }, second],
      /firm number 1001 with numericId 1001, but the settings give firm number 1001 numericId 3003/,
    ],
    [
      'a numericId given to another firm number',
      [{ ...first, firmId: '4004' }, second],
      /numericId 1001, but the settings give numericId 1001 to firm number 4004/,
    ],
    [
      'a firm dropped from the settings',
      [first],
      /firm number 2002 with numericId 2002, but the settings do not list it/,
    ],
  ])('refuses a database whose firms do not match the settings: %s', async (_name, firms, message) => {
    const dbPath = freshDbPath();
    // Starts once with the default firms, so that both are stored, and closes before the changed
    // settings are tried.
    await (await testService({ dbPath })).app.close();
    await expect(testService({ dbPath, settings: { firms } })).rejects.toThrow(message);
  });

  it('refuses a database of another layout', async () => {
    const dbPath = freshDbPath();
    const old = new Database(dbPath);
    // The row carries a firm number and id the settings also know, so the refusal expected below
    // is about the layout and not about a firm mismatch.
    old.exec(
      "CREATE TABLE firms (id INTEGER PRIMARY KEY, number TEXT, name TEXT, code TEXT); INSERT INTO firms VALUES (1001, '1001', 'x', 'x')",
    );
    old.close();
    await expect(testService({ dbPath })).rejects.toThrow(/was written by another version of the service/);
  });
});
