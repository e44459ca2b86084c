/*
 * Signs in as users of two firms and checks the firm record and the two notices, both as raw JSON
 * and through the client's own decoders. The raw comparison pins the exact keys the service sends,
 * while decodeFirm and decodeNot show that the client can still read them.
 */
import { describe, expect, it } from 'vitest';
import { decodeFirm } from '../../src/models/Firm';
import { decodeNot } from '../../src/models/Not';
import { features, parse, serviceForEachTest } from '../test_helpers';

const s = serviceForEachTest();

describe('firm information and notices', () => {
  it("answers the signed-in user's firm record", async () => {
    const res = await s.get('/VelMora.Api/Account/Info', await s.token());
    expect(JSON.parse(res.body)).toEqual({
      id: 1,
      FirmId: 1001,
      FirmName: 'Velmora Lojistik A.Ş.',
      Code: 'VLM',
      Name: 'Demo',
      Surname: 'Kullanıcı',
      Mail: 'demo@velmora.example',
      Phone: '0212 555 01 01',
      Role: 1,
    });
    // A failed decode makes this expression false, so the comparison fails instead of throwing on
    // a missing value.
    const firm = decodeFirm(res.body);
    expect(firm.ok && firm.value.firmName).toBe('Velmora Lojistik A.Ş.');
  });

  it('answers both notices from the settings, the start-up one without a token', async () => {
    const startup = await s.get('/Velmora.Api/Process/AppEntryMessage');
    expect(startup.status).toBe(200);
    const body = parse<{ type: string; features: { type: string; properties: { Message: string } }[] }>(startup.body);
    expect(body.type).toBe('FeatureCollection');
    expect(body.features[0].type).toBe('Feature');
    expect(body.features[0].properties.Message).toContain('Velmora');
    expect(decodeNot(startup.body).ok).toBe(true);
    // This user belongs to another firm, whose notice is blank: the reply still holds one feature
    // with two empty texts.
    const other = await s.get(
      '/Velmora.Api/Process/AppEntryMessageFirmUser',
      await s.token('2002', 'demo', 'akdeniz1234'),
    );
    expect(features<{ properties: unknown }>(other.body)[0].properties).toEqual({ Message: '', MessageEn: '' });
  });
});
