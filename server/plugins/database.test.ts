import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testService } from '../test_helpers';

describe('the data folder', () => {
  it('keeps history, accounts and tokens across a restart', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'velmora-data-')), 'velmora.sqlite');
    const first = await testService({ dbPath });
    const token = await first.token();
    const count = () => (first.app.velmora.db.prepare('SELECT COUNT(*) AS n FROM positions').get() as { n: number }).n;
    const before = count();
    await first.app.close();
    const second = await testService({ dbPath });
    expect((await second.get('/VelMora.Api/Vehicle/List', token)).status).toBe(200);
    const n = (second.app.velmora.db.prepare('SELECT COUNT(*) AS n FROM positions').get() as { n: number }).n;
    expect(n).toBe(before);
    await second.app.close();
  });
});
