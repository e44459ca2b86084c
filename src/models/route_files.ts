// A fetched route written out as a file: GPX 1.1, KML 2.2 or CSV. Pure: no platform, no DOM.
import { hasPosition, type Feature } from './Player';
import { formatInteger, formatReal } from './number_format';

type Point = Readonly<Feature>;

export type RouteFormat = 'gpx' | 'kml' | 'csv';

/** A route as it was asked for: the vehicle's plate and the range, in local date-times. */
export interface ExportedRoute {
  plate: string;
  start: Date;
  finish: Date;
  points: readonly Point[];
}

export interface RouteFile {
  /** Letters, digits, "-", "_" and the extension only: it becomes a path in the apps. */
  name: string;
  mimeType: string;
  text: string;
  /** Points in the route but not in the file, for want of a position (GPX and KML). */
  leftOut: number;
}

/** Reads a point's time as an instant (ms); undefined when it cannot be read. */
export type TimeReader = (text: string) => number | undefined;

export interface WriteOptions {
  /** The CSV's ten column titles, in the point list's order, in the user's language. */
  csvHeaders: readonly string[];
  /** How a point's "DL_DATETIME" is read; by default `serviceTime`. */
  timeOf?: TimeReader;
}

const MIME_TYPES: Record<RouteFormat, string> = {
  gpx: 'application/gpx+xml',
  kml: 'application/vnd.google-earth.kml+xml',
  csv: 'text/csv',
};

/** The app's own GPX extension elements (speed in km/h and the total distance in km, as the service gives them). */
const GPX_EXTENSION_NS = 'urn:velmora:gpx:1';

export function routeFile(route: ExportedRoute, format: RouteFormat, options: WriteOptions): RouteFile {
  const timeOf = options.timeOf ?? serviceTime;
  const written =
    format === 'gpx'
      ? routeGpx(route, timeOf)
      : format === 'kml'
        ? routeKml(route, timeOf)
        : { text: routeCsv(route.points, options.csvHeaders), leftOut: 0 };
  return { name: routeFileName(route, format), mimeType: MIME_TYPES[format], ...written };
}

// ---- names ----

const two = (n: number) => String(n).padStart(2, '0');
const isoDay = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** "34 HHC 682" → "34HHC682"; letters with marks lose them, anything else unsafe becomes "-". */
function safePlate(plate: string): string {
  const safe = plate
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ı/g, 'i')
    .replace(/\s+/g, '')
    .replace(/[^A-Za-z0-9-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return safe || 'route';
}

/** "34HHC682_2027-01-02_0800_2027-01-02_1800.gpx" */
export function routeFileName(route: ExportedRoute, format: RouteFormat): string {
  const at = (d: Date) => `${isoDay(d)}_${two(d.getHours())}${two(d.getMinutes())}`;
  return `${safePlate(route.plate)}_${at(route.start)}_${at(route.finish)}.${format}`;
}

/** "34 HHC 682 2027-01-02 08:00 – 2027-01-02 18:00": the name inside a GPX or KML file. */
export function routeTitle(route: ExportedRoute): string {
  const at = (d: Date) => `${isoDay(d)} ${two(d.getHours())}:${two(d.getMinutes())}`;
  return `${route.plate} ${at(route.start)} – ${at(route.finish)}`.trim();
}

// ---- times ----

const DOTTED = /^(\d{1,2})\.(\d{1,2})\.(\d{4})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;
const ISO = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * A point's time as the service writes it ("02.01.2027 08:00:05", day first, its wall clock) as an
 * instant. The range is asked for in the device's wall clock (the service reads it in its own), so
 * the device's zone is taken for the service's here as well. An ISO 8601 text is read too, with its
 * offset when it has one. Anything else, or a date that does not exist, gives undefined.
 */
export function serviceTime(text: string): number | undefined {
  const t = text.trim();
  let m = DOTTED.exec(t);
  if (m) {
    const [, day = '', month = '', year = '', hour = '', minute = '', second = '0'] = m;
    return localTime(+year, +month, +day, +hour, +minute, +second);
  }
  m = ISO.exec(t);
  if (!m) return undefined;
  const [, year = '', month = '', day = '', hour = '', minute = '', second = '0', fraction = '', zone] = m;
  const ms = Math.round(Number('0' + (fraction || '.0')) * 1000);
  if (zone === undefined) {
    const local = localTime(+year, +month, +day, +hour, +minute, +second);
    return local === undefined ? undefined : local + ms;
  }
  const utc = utcTime(+year, +month, +day, +hour, +minute, +second);
  if (utc === undefined) return undefined;
  if (zone === 'Z') return utc + ms;
  const z = /^([+-])(\d{2}):?(\d{2})$/.exec(zone);
  const [, sign = '+', zh = '0', zm = '0'] = z ?? [];
  return utc + ms - (sign === '-' ? -1 : 1) * (+zh * 60 + +zm) * 60_000;
}

function inRange(month: number, day: number, hour: number, minute: number, second: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && hour <= 23 && minute <= 59 && second <= 59;
}

function localTime(y: number, mo: number, d: number, h: number, mi: number, s: number): number | undefined {
  if (!inRange(mo, d, h, mi, s)) return undefined;
  const date = new Date(y, mo - 1, d, h, mi, s);
  // 31 April rolls over into May: no such day
  return date.getDate() === d && date.getMonth() === mo - 1 ? date.getTime() : undefined;
}

function utcTime(y: number, mo: number, d: number, h: number, mi: number, s: number): number | undefined {
  if (!inRange(mo, d, h, mi, s)) return undefined;
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  const date = new Date(ms);
  return date.getUTCDate() === d && date.getUTCMonth() === mo - 1 ? ms : undefined;
}

/** xsd:dateTime in UTC, to the second unless the instant has a fraction. */
function utcText(ms: number): string {
  const iso = new Date(ms).toISOString();
  return iso.endsWith('.000Z') ? iso.slice(0, -5) + 'Z' : iso;
}

// ---- XML ----

// Besides the five specials: a carriage return (a reader would make a line feed of it), characters XML 1.0
// does not allow even as references, and halves of a pair.
const XML_SPECIAL =
  // eslint-disable-next-line no-control-regex -- the control characters are what is looked for
  /[&<>"'\r\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const XML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
  '\r': '&#13;',
};

/** Text for an element or an attribute in quotes; what XML cannot hold becomes U+FFFD. */
function xmlText(text: string): string {
  XML_SPECIAL.lastIndex = 0;
  if (!XML_SPECIAL.test(text)) return text;
  return text.replace(XML_SPECIAL, (c) => XML_ESCAPES[c] ?? '\uFFFD');
}

/** A plain decimal (xsd:decimal has no exponent: 1e-7 is written 0.0000001). */
function decimal(x: number): string {
  const s = String(x);
  if (!s.includes('e')) return s;
  return x.toFixed(20).replace(/\.?0+$/, '');
}

interface Located {
  point: Point;
  latitude: number;
  longitude: number;
}

/**
 * The points that have a position, as the route line takes them (zero or absent coordinates are no
 * position); a latitude beyond the poles is none either. A longitude is brought into −180…180 (180 itself
 * is written −180, the same meridian: GPX stops short of it).
 */
function located(points: readonly Point[]): Located[] {
  const out: Located[] = [];
  for (const point of points) {
    if (!hasPosition(point) || Math.abs(point.lATITUDE) > 90) continue;
    let longitude = point.lONGITUDE;
    if (longitude < -180 || longitude >= 180) longitude = ((((longitude + 180) % 360) + 360) % 360) - 180;
    out.push({ point, latitude: point.lATITUDE, longitude });
  }
  return out;
}

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n';

function routeGpx(route: ExportedRoute, timeOf: TimeReader): { text: string; leftOut: number } {
  const points = located(route.points);
  const parts: string[] = [
    XML_HEAD,
    '<gpx version="1.1" creator="Velmora" xmlns="http://www.topografix.com/GPX/1/1"',
    ` xmlns:vm="${GPX_EXTENSION_NS}" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"`,
    ' xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">\n',
    `<metadata><name>${xmlText(routeTitle(route))}</name></metadata>\n`,
    `<trk><name>${xmlText(route.plate)}</name><trkseg>\n`,
  ];
  // a vehicle stays at one address for many points
  let address: string | undefined;
  let desc = '';
  for (const { point: p, latitude, longitude } of points) {
    parts.push(`<trkpt lat="${decimal(latitude)}" lon="${decimal(longitude)}">`);
    const time = p.dLDATETIME === undefined ? undefined : timeOf(p.dLDATETIME);
    if (time !== undefined) parts.push(`<time>${utcText(time)}</time>`);
    if (p.aADDRESS !== address) {
      address = p.aADDRESS;
      desc = address ? `<desc>${xmlText(address)}</desc>` : '';
    }
    parts.push(desc);
    if (p.dLSPEED !== undefined || p.dLDISTANCE !== undefined) {
      parts.push('<extensions>');
      if (p.dLSPEED !== undefined) parts.push(`<vm:speed>${formatInteger(p.dLSPEED)}</vm:speed>`);
      if (p.dLDISTANCE !== undefined) parts.push(`<vm:distance>${formatInteger(p.dLDISTANCE)}</vm:distance>`);
      parts.push('</extensions>');
    }
    parts.push('</trkpt>\n');
  }
  parts.push('</trkseg></trk>\n</gpx>\n');
  return { text: parts.join(''), leftOut: route.points.length - points.length };
}

/**
 * A track with a time per position and the speeds beside them (gx:Track); when a point with a
 * position has no time that can be read, a line without times (a track needs one for each).
 */
function routeKml(route: ExportedRoute, timeOf: TimeReader): { text: string; leftOut: number } {
  const points = located(route.points);
  const times: number[] = [];
  for (const { point } of points) {
    const t = point.dLDATETIME === undefined ? undefined : timeOf(point.dLDATETIME);
    if (t === undefined) break;
    times.push(t);
  }
  const title = xmlText(routeTitle(route));
  const parts: string[] = [
    XML_HEAD,
    '<kml xmlns="http://www.opengis.net/kml/2.2" xmlns:gx="http://www.google.com/kml/ext/2.2">\n',
    `<Document><name>${title}</name>\n`,
    // the replay's blue line (KML colours are aabbggrr)
    '<Style id="route"><LineStyle><color>ffff7a00</color><width>3</width></LineStyle></Style>\n',
    '<Schema id="point"><gx:SimpleArrayField name="speed" type="int"><displayName>km/h</displayName></gx:SimpleArrayField></Schema>\n',
    `<Placemark><name>${title}</name><styleUrl>#route</styleUrl>\n`,
  ];
  const coord = ({ latitude, longitude }: Located) => `${decimal(longitude)} ${decimal(latitude)} 0`;
  if (times.length === points.length) {
    parts.push('<gx:Track>\n');
    for (const t of times) parts.push(`<when>${utcText(t)}</when>\n`);
    for (const p of points) parts.push(`<gx:coord>${coord(p)}</gx:coord>\n`);
    parts.push('<ExtendedData><SchemaData schemaUrl="#point"><gx:SimpleArrayData name="speed">\n');
    for (const { point } of points)
      parts.push(
        point.dLSPEED === undefined ? '<gx:value/>\n' : `<gx:value>${formatInteger(point.dLSPEED)}</gx:value>\n`,
      );
    parts.push('</gx:SimpleArrayData></SchemaData></ExtendedData>\n</gx:Track>\n');
  } else {
    parts.push('<LineString><tessellate>1</tessellate><coordinates>\n');
    for (const p of points) parts.push(coord(p), '\n');
    parts.push('</coordinates></LineString>\n');
  }
  parts.push('</Placemark>\n</Document>\n</kml>\n');
  return { text: parts.join(''), leftOut: route.points.length - points.length };
}

// ---- CSV ----

const int = (v: number | undefined) => (v === undefined ? '' : formatInteger(v));
const real = (v: number | undefined) => (v === undefined ? '' : formatReal(v));

/** The point list's columns, in its order; an unset value is an empty field. */
const CSV_COLUMNS: ReadonlyArray<(p: Point) => string> = [
  (p) => p.dLDATETIME ?? '',
  (p) => int(p.dLSPEED),
  (p) => int(p.dLDISTANCE),
  (p) => int(p.dLALARM),
  (p) => p.aTDESC ?? '',
  (p) => p.aPROVINCE ?? '',
  (p) => p.aDISTRICT ?? '',
  (p) => p.aROAD ?? '',
  (p) => real(p.lATITUDE),
  (p) => real(p.lONGITUDE),
];

/** RFC 4180: a field with a comma, a quote or a line break goes in quotes, its quotes doubled. */
function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * Every point, with or without a position; lines end in CRLF. Opened with a byte order mark: a
 * spreadsheet opened from the file reads UTF-8 only with one (without, Turkish and Arabic letters
 * come out as the system's legacy code page).
 */
function routeCsv(points: readonly Point[], headers: readonly string[]): string {
  const parts: string[] = ['\uFEFF', headers.map(csvField).join(','), '\r\n'];
  for (const p of points) {
    let separator = '';
    for (const column of CSV_COLUMNS) {
      parts.push(separator, csvField(column(p)));
      separator = ',';
    }
    parts.push('\r\n');
  }
  return parts.join('');
}
