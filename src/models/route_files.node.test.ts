// The route files read back by other tools: libxml2's xmllint (schema check and XPath) and an RFC 4180 reader.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Feature } from './Player';
import { routeFile, routeFileName, serviceTime, type ExportedRoute, type RouteFormat } from './route_files';

// the service's wall clock, as the demo service keeps it
process.env.TZ = 'Europe/Istanbul';

const XSD = join(import.meta.dirname, 'schemas', 'gpx-1.1.xsd');
/**
 * These are in the order of the ten CSV columns. The CSV test takes each row apart by the same
 * positions, so a column added or moved there must change here too.
 */
const HEADERS = ['Time', 'Speed', 'Total distance', 'Event type', 'Event', 'City', 'District', 'Road', 'Lat', 'Lon'];
const folder = mkdtempSync(join(tmpdir(), 'route-files-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Runs xmllint; a machine without it fails the test (CI installs libxml2-utils). */
function xmllint(args: string[]): string {
  try {
    // The buffer is 1 GiB because Node's default of 1 MiB is too small for the long route: its
    // 50,000 times take 21 bytes each with the line break, 1,050,000 in all. With `stdio: 'pipe'`,
    // what xmllint complains of lands in the error's `stderr`.
    return execFileSync('xmllint', ['--nonet', ...args], { encoding: 'utf8', maxBuffer: 1 << 30, stdio: 'pipe' });
  } catch (e) {
    // `execFileSync` throws both when the program cannot be started (`code`) and when it ends with
    // a status other than zero (`status`, `stderr`), so the two cases are told apart here.
    const error = e as { code?: string; status?: number; stdout?: string; stderr?: string };
    if (error.code === 'ENOENT')
      throw new Error('xmllint is not installed (Debian: apt-get install libxml2-utils)', { cause: e });
    // 10: the XPath found nothing
    if (error.status === 10) return '';
    // A schema violation ends up here. Its text has to stay in the message, as the test of a
    // refused latitude looks for "lat" in it.
    throw new Error(`xmllint ${args.join(' ')}: ${error.stderr ?? String(e)}`, { cause: e });
  }
}

/**
 * The tests share one folder, so a running number keeps them from overwriting each other's files.
 */
let files = 0;
function written(text: string, extension: string): string {
  const path = join(folder, `${files++}.${extension}`);
  writeFileSync(path, text);
  return path;
}

/**
 * Matches by local name because xmllint's `--xpath` is given no namespace bindings: a bare `trkpt`
 * would find nothing in a document with a default namespace.
 */
const node = (name: string) => `*[local-name()='${name}']`;

interface ReadPoint {
  latitude: number;
  longitude: number;
  time?: number;
  speed?: number;
}

/** The track's points as libxml2 reads them: attributes and texts in document order. */
function readGpx(path: string): ReadPoint[] {
  const trkpt = `//${node('trkpt')}`;
  // A union comes back in document order whatever the order of its branches, so each point's
  // latitude, longitude, time and speed arrive together, one per line.
  const lines = xmllint([
    '--xpath',
    `${trkpt}/@lat | ${trkpt}/@lon | ${trkpt}/${node('time')}/text() | ${trkpt}/${node('extensions')}/${node('speed')}/text()`,
    path,
  ])
    .split('\n')
    .filter(Boolean);
  const out: ReadPoint[] = [];
  // A placeholder that is never in `out`; the first `lat` line replaces it.
  let last: ReadPoint = { latitude: NaN, longitude: NaN };
  for (const line of lines) {
    // A `lat` line opens a new point and the lines after it fill that point in, which relies on
    // `lat` being written before `lon`. A text starting with four digits and a dash is a time, and
    // what remains is a speed. So lat="41", lon="29", 2027-01-02T05:00:05Z, 40 make one point, and
    // a missing time or speed leaves its key unset.
    const attribute = /^\s*(lat|lon)="([^"]*)"$/.exec(line);
    if (attribute?.[1] === 'lat') out.push((last = { latitude: Number(attribute[2]), longitude: NaN }));
    else if (attribute?.[1] === 'lon') last.longitude = Number(attribute[2]);
    else if (/^\d{4}-/.test(line)) last.time = Date.parse(line);
    else last.speed = Number(line);
  }
  return out;
}

// xmllint ends what it prints with a line break of its own
const xpathString = (path: string, expression: string) =>
  xmllint(['--xpath', `string(${expression})`, path]).replace(/\n$/, '');

function readKml(path: string): ReadPoint[] {
  const whens = xmllint(['--xpath', `//${node('Track')}/${node('when')}/text()`, path])
    .split('\n')
    .filter(Boolean);
  // Whole elements are fetched, not their texts: an empty `<gx:value/>` has no text node, and
  // leaving it out would shift the later speeds onto the wrong points. Here it fails the pattern
  // and stays in its place as undefined.
  const values = xmllint(['--xpath', `//${node('SimpleArrayData')}/${node('value')}`, path])
    .split('\n')
    .filter(Boolean)
    .map((v) => /^<gx:value>(.*)<\/gx:value>$/.exec(v)?.[1]);
  const track = xmllint(['--xpath', `//${node('Track')}/${node('coord')}/text()`, path]);
  const line = xpathString(path, `//${node('LineString')}/${node('coordinates')}`);
  // A file without a track gives an empty `track`, since xmllint's status 10 was turned into '',
  // and the line's coordinates are read instead.
  const coords = (track || line).split('\n').filter((c) => c.trim());
  if (track) {
    // Times, speeds and positions are parallel lists joined only by index, so their lengths must
    // agree before they are paired below.
    expect(whens).toHaveLength(coords.length);
    expect(values).toHaveLength(coords.length);
  } else expect(whens).toEqual([]);
  return coords.map((c, i) => {
    // Longitude comes first. A number that is absent becomes NaN, which then fails the comparison
    // with the expected point.
    const [longitude = NaN, latitude = NaN, altitude] = c.trim().split(/[ ,]/).map(Number);
    expect(altitude).toBe(0);
    const when = whens[i];
    const value = values[i];
    return {
      latitude,
      longitude,
      ...(when === undefined ? {} : { time: Date.parse(when) }),
      ...(value === undefined ? {} : { speed: Number(value) }),
    };
  });
}

/** RFC 4180: fields in quotes may hold commas, quotes (doubled) and line breaks; records end in CRLF. */
function readCsv(text: string): string[][] {
  // One pass with three pieces of state: the field so far, the record so far and whether the
  // reader is inside quotes. For example, `a,"b,""c"` and a CRLF give one record with the fields
  // `a` and `b,"c`.
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // This must be tested before the single quote below: a doubled quote is one character of the
      // field and does not end it.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      record.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      record.push(field);
      records.push(record);
      record = [];
      field = '';
      i++;
    } else {
      // a bare quote or line break outside quotes is no RFC 4180
      expect(c).not.toMatch(/["\r\n]/);
      field += c;
    }
  }
  // The text must end outside quotes and right after a CRLF; a last record without its line break
  // would still be in `field` or `record`.
  expect(quoted).toBe(false);
  expect([field, record]).toEqual(['', []]);
  return records;
}

/**
 * Local times, so they depend on the zone set at the top: 08:00 here is 05:00 UTC.
 */
const START = new Date(2027, 0, 2, 8, 0);
const FINISH = new Date(2027, 0, 2, 18, 0);

/**
 * `Object.assign` copies keys whose value is undefined as well, which is how a case such as `at(0,
 * { dLSPEED: undefined })` unsets a value.
 */
function route(points: Partial<Feature>[], plate = '34 HHC 682'): ExportedRoute {
  return { plate, start: START, finish: FINISH, points: points.map((p) => Object.assign(new Feature(), p)) };
}

/**
 * Time, speed, distance, position and address all follow from `minute`, so points swapped or
 * shifted by one show up: `at(1)` is 08:01:05 with speed 41, distance 1201 and latitude 41.001.
 */
const at = (minute: number, extra: Partial<Feature> = {}): Partial<Feature> => ({
  dLDATETIME: `02.01.2027 08:${String(minute).padStart(2, '0')}:05`,
  dLSPEED: 40 + minute,
  dLDISTANCE: 1200 + minute,
  dLALARM: 1,
  lATITUDE: 41.0 + minute / 1000,
  lONGITUDE: 29.0 + minute / 1000,
  aADDRESS: `Bağdat Cad. No: ${minute}, Kadıköy / İstanbul`,
  aTDESC: 'Kontak Açık',
  aPROVINCE: 'İstanbul',
  aDISTRICT: 'Kadıköy',
  aROAD: 'Bağdat Cad.',
  ...extra,
});

/**
 * Holds the five XML specials, a comma, a CRLF, a tab and `]]>`. An XML reader turns a raw
 * carriage return into a line feed, so the text survives only if that character is escaped.
 */
const AWKWARD = `Çarşı <Sok.> & "Pazar" 'Yolu', No: 3\r\n2. kat ]]> ; tab\there`;

/**
 * Each case goes through all three formats. Of the seven points in the fourth case only `at(1)`
 * and `at(6)` have a usable position, so GPX and KML leave out five. The latitude 1e-7 makes sure
 * that no exponent is written, and 'yesterday' makes KML fall back to a line without times.
 */
const ROUTES: Array<[string, ExportedRoute]> = [
  ['one point', route([at(0)])],
  [
    'texts with XML and CSV specials',
    route([at(0, { aADDRESS: AWKWARD, aTDESC: AWKWARD, aROAD: '"' }), at(1)], '<&">'),
  ],
  [
    'missing speeds',
    route([at(0, { dLSPEED: undefined }), at(1), at(2, { dLSPEED: undefined, dLDISTANCE: undefined })]),
  ],
  [
    'points without a position among them',
    route([
      at(0, { lATITUDE: undefined }),
      at(1),
      at(2, { lATITUDE: 0 }),
      at(3, { lONGITUDE: 0 }),
      at(4, { lATITUDE: 95.5 }),
      at(5, { lONGITUDE: undefined, lATITUDE: undefined }),
      at(6),
    ]),
  ],
  [
    'edges of the world',
    route([at(0, { lONGITUDE: 180.0 }), at(1, { lONGITUDE: -180.0, lATITUDE: -90.0 }), at(2, { lATITUDE: 1e-7 })]),
  ],
  ['a time that cannot be read', route([at(0), at(1, { dLDATETIME: 'yesterday' }), at(2)])],
];

/** What a tool reading the file back should find: the points with a position, their time and speed. */
function expected(r: ExportedRoute, withTimes: boolean): ReadPoint[] {
  // The rule for a position is spelled out again here and not taken from the writer. The truth
  // test drops both absent and zero coordinates.
  return r.points
    .filter((p) => p.lATITUDE && p.lONGITUDE && Math.abs(p.lATITUDE) <= 90)
    .map((p) => {
      const time = withTimes && p.dLDATETIME !== undefined ? serviceTime(p.dLDATETIME) : undefined;
      // Only 180 itself needs mapping because no longitude in these routes lies beyond ±180; a
      // case that did would need the writer's wrapping here too.
      return {
        latitude: p.lATITUDE!,
        longitude: p.lONGITUDE === 180 ? -180 : p.lONGITUDE!,
        ...(time === undefined ? {} : { time }),
        ...(p.dLSPEED === undefined ? {} : { speed: p.dLSPEED }),
      };
    });
}

const file = (r: ExportedRoute, format: RouteFormat) => routeFile(r, format, { csvHeaders: HEADERS });

describe('GPX', () => {
  it.each(ROUTES)('%s: valid GPX 1.1, and read back the same positions, times and speeds', (_, r) => {
    const gpx = file(r, 'gpx');
    const path = written(gpx.text, 'gpx');
    xmllint(['--noout', '--schema', XSD, path]);
    const want = expected(r, true);
    expect(readGpx(path)).toEqual(want);
    expect(gpx.leftOut).toBe(r.points.length - want.length);
    // each point's address, as a reader gets it (a carriage return stays one)
    const located = r.points.filter((p) => p.lATITUDE && p.lONGITUDE && Math.abs(p.lATITUDE) <= 90);
    // XPath counts from 1, and only written points count, hence `i + 1` over the located points
    // and not over `r.points`.
    located.forEach((p, i) =>
      expect(xpathString(path, `//${node('trkpt')}[${i + 1}]/${node('desc')}`)).toBe(p.aADDRESS),
    );
    expect(xpathString(path, `//${node('trk')}/${node('name')}`)).toBe(r.plate);
  });

  it('takes the time of the service wall clock to UTC, and the names the plate and the range', () => {
    const gpx = file(route([at(0)]), 'gpx');
    expect(gpx.text).toContain('<time>2027-01-02T05:00:05Z</time>');
    expect(gpx.text).toContain('<vm:speed>40</vm:speed><vm:distance>1200</vm:distance>');
    expect(gpx.text).toContain('<metadata><name>34 HHC 682 2027-01-02 08:00 – 2027-01-02 18:00</name></metadata>');
    expect(gpx.name).toBe('34HHC682_2027-01-02_0800_2027-01-02_1800.gpx');
    expect(gpx.mimeType).toBe('application/gpx+xml');
  });

  it('the schema refuses what is no GPX 1.1 (the check itself works)', () => {
    // The replacement relies on latitude 41 being written as "41", without a decimal place. If it
    // matched nothing, the file would stay valid and the test would fail.
    const path = written(file(route([at(0)]), 'gpx').text.replace('lat="41"', 'lat="91"'), 'gpx');
    expect(() => xmllint(['--noout', '--schema', XSD, path])).toThrow(/lat/);
  });
});

describe('KML', () => {
  it.each(ROUTES)('%s: well-formed, and read back the same positions, times and speeds', (_, r) => {
    const kml = file(r, 'kml');
    const path = written(kml.text, 'kml');
    xmllint(['--noout', path]);
    // This looks at all points, while the KML writer looks only at those with a position. The two
    // agree here because the one unreadable time belongs to a located point.
    const timed = r.points.every((p) => p.dLDATETIME === undefined || serviceTime(p.dLDATETIME) !== undefined);
    const want = expected(r, true).map((p) => (timed ? p : { latitude: p.latitude, longitude: p.longitude }));
    expect(readKml(path)).toEqual(want);
    expect(kml.leftOut).toBe(r.points.length - want.length);
    expect(xpathString(path, `//${node('Placemark')}/${node('name')}`)).toBe(
      `${r.plate} 2027-01-02 08:00 – 2027-01-02 18:00`,
    );
  });
});

describe('CSV', () => {
  it.each(ROUTES)('%s: every point in the point list columns, read back by an RFC 4180 reader', (_, r) => {
    const csv = file(r, 'csv');
    expect(csv.text.startsWith('\uFEFF')).toBe(true);
    const [head, ...rows] = readCsv(csv.text.slice(1));
    expect(head).toEqual(HEADERS);
    expect(rows).toHaveLength(r.points.length);
    r.points.forEach((p, i) => {
      const row = rows[i] ?? [];
      const text = (v: string | undefined) => v ?? '';
      const num = (v: number | undefined) => (v === undefined ? '' : v);
      const [time, speed, distance, alarm, event, city, district, road, lat, lon] = row;
      expect([time, event, city, district, road]).toEqual(
        [p.dLDATETIME, p.aTDESC, p.aPROVINCE, p.aDISTRICT, p.aROAD].map(text),
      );
      // Numbers are compared by value, so "41.0" equals 41. Empty fields are kept apart because
      // `Number('')` is 0 and would pass for a real zero.
      expect([speed, distance, alarm, lat, lon].map((f) => (f === '' ? '' : Number(f)))).toEqual(
        [p.dLSPEED, p.dLDISTANCE, p.dLALARM, p.lATITUDE, p.lONGITUDE].map(num),
      );
    });
    expect(csv.leftOut).toBe(0);
  });

  it('writes numbers as the point list shows them', () => {
    const csv = file(route([at(0, { lATITUDE: 41.0, lONGITUDE: 29.5, aTDESC: 'a,b' })]), 'csv');
    expect(csv.text.split('\r\n')[1]).toBe(
      '02.01.2027 08:00:05,40,1200,1,"a,b",İstanbul,Kadıköy,Bağdat Cad.,41.0,29.5',
    );
  });
});

describe('a long route', () => {
  // One point per second from 08:00:00; the last, 49,999 seconds on, is at 21:53:19, so the date
  // never changes. Every seventh point has the awkward address and no speed.
  const long = route(
    Array.from({ length: 50_000 }, (_, i) =>
      at(i % 60, {
        dLDATETIME: `02.01.2027 ${String(8 + Math.floor(i / 3600)).padStart(2, '0')}:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
        lATITUDE: 41 + i / 100_000,
        ...(i % 7 === 0 ? { aADDRESS: AWKWARD, dLSPEED: undefined } : {}),
      }),
    ),
  );

  it.each<RouteFormat>(['gpx', 'kml', 'csv'])('50,000 points as %s in well under a second', (format) => {
    const started = performance.now();
    const made = file(long, format);
    // Only the making of the text is timed; writing the file and running xmllint come after.
    const ms = performance.now() - started;
    expect(ms).toBeLessThan(1000);
    if (format !== 'gpx') return;
    const path = written(made.text, 'gpx');
    xmllint(['--noout', '--schema', XSD, path]);
    // field by field: libxml2 takes minutes to put a union of sets this large in order
    const list = (path_: string) =>
      xmllint(['--xpath', `//${node('trkpt')}/${path_}`, path])
        .split('\n')
        .filter(Boolean)
        .map((line) => line.replace(/^\s*\w+="(.*)"$/, '$1'));
    const want = expected(long, true);
    expect(list('@lat').map(Number)).toEqual(want.map((p) => p.latitude));
    expect(list('@lon').map(Number)).toEqual(want.map((p) => p.longitude));
    expect(list(`${node('time')}/text()`).map(Date.parse)).toEqual(want.map((p) => p.time));
    // A point without a speed has no element to list, so the expected list skips it as well:
    // 42,857 speeds for 50,000 points.
    expect(list(`${node('extensions')}/${node('speed')}/text()`).map(Number)).toEqual(
      want.flatMap((p) => (p.speed === undefined ? [] : [p.speed])),
    );
  });
});

describe('serviceTime', () => {
  // A text without an offset is taken in the zone set above, three hours ahead of UTC; one with an
  // offset has it subtracted, so 08:00:05+01:00 is 07:00:05 UTC. 31 April must give undefined and
  // not roll over to 1 May.
  it.each<[string, string | undefined]>([
    ['02.01.2027 08:00:05', '2027-01-02T05:00:05.000Z'],
    ['2.1.2027 8:0:5', '2027-01-02T05:00:05.000Z'],
    ['02.01.2027 08:00', '2027-01-02T05:00:00.000Z'],
    ['2027-01-02T08:00:05', '2027-01-02T05:00:05.000Z'],
    ['2027-01-02 08:00:05.250Z', '2027-01-02T08:00:05.250Z'],
    ['2027-01-02T08:00:05+01:00', '2027-01-02T07:00:05.000Z'],
    ['31.04.2027 08:00:00', undefined],
    ['02.13.2027 08:00:00', undefined],
    ['02.01.2027 24:00:00', undefined],
    ['yesterday', undefined],
    ['', undefined],
  ])('%j', (text, iso) => {
    const ms = serviceTime(text);
    expect(ms === undefined ? undefined : new Date(ms).toISOString()).toBe(iso);
  });
});

describe('file names', () => {
  // Marks are split off and dropped, but "ı" has none to split and is replaced on its own. In
  // 'ıı/<x>' the run "/<" becomes one dash and the dash left by ">" is trimmed. A plate with
  // nothing left is named "route".
  it.each([
    ['34 HHC 682', '34HHC682'],
    ['06 ŞİÇ 01', '06SIC01'],
    ['ıı/<x>', 'ii-x'],
    ['مركبة', 'route'],
    ['', 'route'],
  ])('%j', (plate, name) => {
    expect(routeFileName({ ...route([]), plate }, 'csv')).toBe(`${name}_2027-01-02_0800_2027-01-02_1800.csv`);
  });
});
