/*
 * Checks the duration texts, the age of a vehicle's state and the reading of the service's dates
 * that the age rests on. All instants and zones are fixed in the tables, so the results do not
 * depend on the device's clock or zone. The functions remember their last result between calls,
 * which is why some tables repeat or alternate their inputs.
 */
import { describe, expect, it } from 'vitest';
import { Properties, VehicleStatusClass } from '../models/Vehicle';
import { serviceInstant } from '../service/service_time';
import { durationText, localeTag, stateAge, untilNextMinute } from './state_duration';

const MIN = 60_000;
const H = 60 * MIN;
const D = 24 * H;

describe('durationText', () => {
  // Parts of a minute are dropped, so 12 minutes 59 seconds reads as 12. With a day or more, only
  // days and hours are named. NaN fails the "at least a minute" comparison and so gets the short
  // text, as negative values do.
  it.each<[string, number, string]>([
    ['nothing yet', 0, 'less than a minute'],
    ['seconds', 59_999, 'less than a minute'],
    ['one minute', MIN, '1 minute'],
    ['minutes', 12 * MIN + 59_000, '12 minutes'],
    ['an hour exactly', H, '1 hour'],
    ['hours and minutes', 3 * H + 5 * MIN, '3 hours, 5 minutes'],
    ['a day and an hour, the minutes left out', D + H + 30 * MIN, '1 day, 1 hour'],
    ['many days, no grouping', 1234 * D, '1234 days'],
    ['not a number', NaN, 'less than a minute'],
    ['below nothing', -5 * MIN, 'less than a minute'],
  ])('%s', (_name, ms, text) => {
    expect(durationText(ms, 'en-US', 'less than a minute')).toBe(text);
  });

  // The same 185 minutes in five languages: the remembered text has to be matched by locale as
  // well as by minutes, or the second row would get the first one's words.
  it.each([
    ['tr', '3 saat 5 dakika'],
    ['de', '3 Stunden, 5 Minuten'],
    ['pt', '3 horas e 5 minutos'],
    ['fr', '3 heures et 5 minutes'],
    ['ar', '3 ساعات و5 دقائق'],
  ])("in %s: the language's own words and plurals, plain digits", (locale, text) => {
    // French sets its units apart with a narrow no-break space
    expect(durationText(3 * H + 5 * MIN, locale, '').replace(/\u202f|\u00a0/g, ' ')).toBe(text);
  });

  it('the next change is at the next whole minute', () => {
    // On a whole minute the wait is a full minute, never 0; 12 minutes and 1 second leave 59,000
    // ms.
    expect([untilNextMinute(0), untilNextMinute(12 * MIN + 1000), untilNextMinute(MIN - 1)]).toEqual([MIN, 59_000, 1]);
  });

  // An empty country adds no hyphen. "!!-XX" is not a well-formed tag, so Intl throws and English
  // is taken.
  it.each([
    [{ languageCode: 'pt', countryCode: 'BR' }, 'pt-BR'],
    [{ languageCode: 'ar', countryCode: '' }, 'ar'],
    [{ languageCode: '!!', countryCode: 'XX' }, 'en'],
  ])('locale %j reads as %s', (locale, tag) => {
    expect(localeTag(locale)).toBe(tag);
  });
});

describe('stateAge', () => {
  const idleSince = (ignitionDate: string | undefined) =>
    Object.assign(new Properties(), { ignition: 2, ignitionDate });
  // 12:00 in Istanbul (UTC+3), so 11:00 there is one hour ago. Read as UTC, 11:00 lies two hours
  // ahead, far beyond the minute allowed for clock differences, and gives no age.
  const now = Date.UTC(2026, 2, 9, 9, 0, 0);

  it('reads each date in its own zone, whatever was read before it', () => {
    // a refresh brings the same date again; another zone or another date is read anew
    const ages = [
      [idleSince('09.03.2026 11:00:00'), 'Europe/Istanbul'],
      [idleSince('09.03.2026 11:00:00'), 'Europe/Istanbul'],
      [idleSince('09.03.2026 11:00:00'), 'UTC'],
      [idleSince('09.03.2026 08:30:00'), 'UTC'],
      [idleSince(undefined), 'UTC'],
      [idleSince('09.03.2026 11:00:00'), 'Europe/Istanbul'],
    ] as const;
    expect(ages.map(([p, zone]) => stateAge(p, now, zone)?.ms)).toEqual([H, H, undefined, 30 * MIN, undefined, H]);
    expect(stateAge(idleSince('09.03.2026 11:00:00'), now, 'Europe/Istanbul')?.state).toBe(VehicleStatusClass.Idle);
  });
});

describe('serviceInstant', () => {
  // On 25 October 02:30 occurs twice in Berlin, at 00:30 and 01:30 UTC, and the first is expected.
  // A day such as 31 April is refused and not rolled over to 1 May.
  it.each<[string, string | undefined, string | undefined, number | undefined]>([
    ['day first, in the zone', '09.03.2026 11:05:07', 'Europe/Istanbul', Date.UTC(2026, 2, 9, 8, 5, 7)],
    ['leading zeros left out', '9.3.2026 8:5:7', 'UTC', Date.UTC(2026, 2, 9, 8, 5, 7)],
    ['year first', '2026-03-09T11:05:07', 'Europe/Istanbul', Date.UTC(2026, 2, 9, 8, 5, 7)],
    ['summer time', '01.07.2026 12:00:00', 'Europe/Berlin', Date.UTC(2026, 6, 1, 10, 0, 0)],
    ['a repeated hour: the earlier', '25.10.2026 02:30:00', 'Europe/Berlin', Date.UTC(2026, 9, 25, 0, 30, 0)],
    ['a day that does not exist', '31.04.2026 10:00:00', 'UTC', undefined],
    ['an hour that does not exist', '09.03.2026 24:00:00', 'UTC', undefined],
    ['another form', '03/09/2026 11:05', 'UTC', undefined],
    ['no date', undefined, 'UTC', undefined],
    ['empty', '', 'UTC', undefined],
  ])('%s', (_name, text, zone, instant) => {
    expect(serviceInstant(text, zone)).toBe(instant);
  });
});
