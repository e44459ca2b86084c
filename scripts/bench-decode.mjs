// Strict decoding against plain JSON.parse of the same text, in Chromium: a 10,000-vehicle list
// reply and a 50,000-point route reply. Prints the median times, the ratios and the heap that
// the decoded result keeps; then the route worker's whole work on the reply's bytes, read straight
// into columns, next to decoding the text and packing the points. Run: npm run bench:decode
import { build } from 'esbuild';
import { launchChromium } from './bench_common.mjs';

/**
 * The sizes and the round count can be set from the environment; smaller values give a quicker but
 * noisier run.
 */
const VEHICLES = Number(process.env.BENCH_VEHICLES ?? 10000);
const POINTS = Number(process.env.BENCH_POINTS ?? 50000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 21);

// ---- realistic replies, reproducible ----------------------------------------------------------
let seed = 20260309;
/**
 * Each call advances the shared seed and scales it to a value from 0 up to but not including 1.
 * The replies therefore depend on the order of calls: one more draw anywhere changes everything
 * generated after it.
 */
const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const pick = (a) => a[Math.floor(rnd() * a.length)];
/**
 * Both ends are included: int(0, 4) gives 0, 1, 2, 3 or 4.
 */
const int = (lo, hi) => lo + Math.floor(rnd() * (hi - lo + 1));
/**
 * Rounds to the given number of digits; turning the text back into a number drops trailing zeros,
 * so 41.500000 becomes 41.5.
 */
const real = (lo, hi, digits) => Number((lo + rnd() * (hi - lo)).toFixed(digits));
/**
 * JSON.stringify would write 41 for a whole latitude; this writes 41.0, so the decoder meets a
 * fraction in every such field.
 */
const realText = (x) => (Number.isInteger(x) ? x.toFixed(1) : String(x)); // keep a fraction on whole values

const NAMES = [
  'Ahmet',
  'Mehmet',
  'Ayşe',
  'Fatma',
  'Çağrı',
  'Gülşen',
  'İsmail',
  'Şükrü',
  'Özge',
  'Ümit',
  'Ilgın',
  'Doğan',
];
const SURNAMES = [
  'Yılmaz',
  'Kaya',
  'Demir',
  'Şahin',
  'Çelik',
  'Yıldız',
  'Öztürk',
  'Aydın',
  'Özdemir',
  'Arslan',
  'Doğan',
  'Kılıç',
];
const PROVINCES = [
  'İstanbul',
  'Ankara',
  'İzmir',
  'Bursa',
  'Antalya',
  'Eskişehir',
  'Kocaeli',
  'Muğla',
  'Çanakkale',
  'Şanlıurfa',
];
const DISTRICTS = [
  'Kadıköy',
  'Üsküdar',
  'Beşiktaş',
  'Çankaya',
  'Karşıyaka',
  'Nilüfer',
  'Muratpaşa',
  'Odunpazarı',
  'Gebze',
  'Bodrum',
];
const ROADS = [
  'Atatürk Bulvarı',
  'İnönü Caddesi',
  'Cumhuriyet Caddesi',
  'Gazi Mustafa Kemal Bulvarı',
  'Bağdat Caddesi',
  'Şehit Er Sokak',
];
const GROUPS = ['Dağıtım Filosu', 'Satış Ekibi', 'Servis Araçları', 'Yönetim', 'Soğuk Zincir', 'Şehirlerarası'];
const DESCS = [
  ['Kontak Açık', 'Ignition On'],
  ['Kontak Kapalı', 'Ignition Off'],
  ['Rölanti', 'Idle'],
  ['Hareket Halinde', 'Moving'],
  ['Bağlantı Yok', 'No Connection'],
];
const OPERATORS = ['Turkcell', 'Vodafone', 'Türk Telekom'];
const two = (n) => String(n).padStart(2, '0');
/**
 * Days stop at 9 and hours at 23, and each part is padded to two digits, so the result is a valid
 * local date and time without a zone.
 */
const stamp = () => `2026-03-${two(int(1, 9))}T${two(int(0, 23))}:${two(int(0, 59))}:${two(int(0, 59))}`;
const address = () => `${pick(ROADS)} No:${int(1, 250)}, ${pick(DISTRICTS)}/${pick(PROVINCES)}`;

/**
 * Returns JSON text rather than an object, because the number format of some fields has to be
 * controlled. The id follows the index and is unique within the list, while most other fields are
 * drawn at random.
 */
function vehicle(i) {
  const [desc, descEn] = pick(DESCS);
  const p = {
    Id: 100000 + i,
    Plate: `${two(int(1, 81))} ${pick(['ABC', 'DŞ', 'KL', 'ÇT', 'ÖZ', 'MR'])} ${int(100, 9999)}`,
    Name: `Araç ${i} - ${pick(GROUPS)}`,
    UpdateTime: stamp(),
    FirmId: 77,
    Status: int(0, 4),
    StatusDate: stamp(),
    Ip: `10.${int(0, 255)}.${int(0, 255)}.${int(1, 254)}`,
    Port: int(5000, 9000),
    SpeedType: 1,
    GrupParentId: int(1, 20),
    GrupId: int(20, 200),
    GrupTitle: pick(GROUPS),
    Time: stamp(),
    Speed: int(0, 130),
    Distance: int(1000, 900000),
    DailyDistance: real(0, 600, 2),
    Latitude: real(36, 42, 6),
    Longitude: real(26, 45, 6),
    Ignition: int(0, 3),
    Course: int(0, 359),
    LocAddress: address(),
    LocTime: stamp(),
    Desc: desc,
    Desc_En: descEn,
    Image: `images/vehicles/${pick(['truck', 'van', 'car'])}_${int(1, 9)}.png`,
    IgnitionDate: stamp(),
    Operator: pick(OPERATORS),
    SignalState: int(0, 5),
    DrvId: int(1, 5000),
    DrvName: pick(NAMES),
    DrvSurname: pick(SURNAMES),
  };
  // Joins the fields by hand: the three fractional ones go through realText, the rest through
  // JSON.stringify, which also quotes and escapes the strings.
  const body = Object.entries(p).map(
    ([k, v]) =>
      `${JSON.stringify(k)}:${['DailyDistance', 'Latitude', 'Longitude'].includes(k) ? realText(v) : JSON.stringify(v)}`,
  );
  return `{"type":"Feature","properties":{${body.join(',')}}}`;
}

/**
 * One route record as JSON text. The index acts as seconds since midnight, so point 3725 is
 * stamped 01:02:05 and the default last point, 49999, 13:53:19; after 86400 points the hour starts
 * again at 00. The distance grows by one per point, so the records stay in travel order.
 */
function point(i) {
  const [desc, descEn] = pick(DESCS);
  const p = {
    DL_INFO: `GPS:${int(4, 14)}`,
    DL_VALUE: String(int(0, 1)),
    DL_DATETIME: `09.03.2026 ${two(Math.floor(i / 3600) % 24)}:${two(Math.floor(i / 60) % 60)}:${two(i % 60)}`,
    DL_SPEED: int(0, 120),
    DL_DISTANCE: 150000 + i,
    DL_ALARM: int(0, 12),
    LATITUDE: real(40.8, 41.2, 6),
    LONGITUDE: real(28.6, 29.4, 6),
    ISEVENT: int(0, 1),
    A_ADDRESS: address(),
    A_COUNTRY: 'Türkiye',
    A_PROVINCE: pick(PROVINCES),
    A_DISTRICT: pick(DISTRICTS),
    A_QUARTER: `${pick(['Fenerbahçe', 'Moda', 'Acıbadem', 'Göztepe', 'Çiftehavuzlar'])} Mahallesi`,
    A_ROAD: pick(ROADS),
    AT_DESC: desc,
    AT_DESC_EN: descEn,
    AT_EVENTCOLOR: pick(['#4CAF50', '#FFC107', '#F44336']),
    AT_EVENT_IMAGE: `event_${int(1, 12)}.png`,
  };
  const body = Object.entries(p).map(
    ([k, v]) => `${JSON.stringify(k)}:${['LATITUDE', 'LONGITUDE'].includes(k) ? realText(v) : JSON.stringify(v)}`,
  );
  // A route record is a flat object, unlike a vehicle, whose fields sit under properties.
  return `{${body.join(',')}}`;
}

/**
 * The fleet is generated first and draws from the same seed, so changing the number of vehicles
 * also changes the contents of the route.
 */
const fleet = `{"type":"FeatureCollection","features":[${Array.from({ length: VEHICLES }, (_, i) => vehicle(i)).join(',')}]}`;
const route = `{"type":"FeatureCollection","features":[${Array.from({ length: POINTS }, (_, i) => point(i)).join(',')}]}`;

// ---- the decoder bundle -------------------------------------------------------------------------
const bundle = await build({
  stdin: {
    contents:
      "import { decodeVehicleList } from './src/models/Vehicle'; import { decodeRoute } from './src/models/Player';" +
      " import { readRouteBytes } from './src/workers/route_bytes'; import { decodeRouteText, packRoute } from './src/workers/route_decode';" +
      ' globalThis.decoders = { decodeVehicleList, decodeRoute, readRouteBytes, decodeRouteText, packRoute };',
    resolveDir: process.cwd(),
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  target: 'es2022',
  minify: true,
  write: false,
});
/**
 * With write set to false the bundle stays in memory, and its only output is this script text,
 * which each page loads.
 */
const code = bundle.outputFiles[0].text;

// ---- in the browser -----------------------------------------------------------------------------
const browser = await launchChromium();
try {
  // Each kind of reply is decoded in a page of its own, as each worker decodes only its own kind: what
  // the engine learnt of one kind's records must not slow (or speed) the other's.
  let page;
  let cdp;
  // The debugging session belongs to one page, so it is opened anew along with the page, and the
  // bundle is injected again. Call this before any measurement, since heapAfterGc uses the current
  // session.
  async function freshPage() {
    await page?.close();
    page = await browser.newPage();
    await page.goto('about:blank');
    await page.addScriptTag({ content: code });
    cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
  }

  // Collects garbage first, so that the figure reflects what is still reachable and not leftovers
  // of earlier rounds.
  async function heapAfterGc() {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  }

  const results = [];
  // "shared": as the fleet and route workers decode, their texts sharing the reply's storage until the
  // columns copy them; otherwise each text is copied, as for records that are kept.
  for (const [label, text, fn, limit, options] of [
    [`fleet reply, ${VEHICLES} vehicles`, fleet, 'decodeVehicleList', 1.2, {}],
    [`route reply, ${POINTS} points`, route, 'decodeRoute', 1.4, {}],
    [`fleet reply, ${VEHICLES} vehicles, shared texts`, fleet, 'decodeVehicleList', 1.2, { shareText: true }],
    [`route reply, ${POINTS} points, shared texts`, route, 'decodeRoute', 1.4, { shareText: true }],
  ]) {
    await freshPage();
    // The text is handed over in a step of its own and kept in a global, so its transfer is not
    // part of the timings.
    await page.evaluate((t) => (globalThis.reply = t), text);
    const times = await page.evaluate(
      ({ fn, rounds, options }) => {
        const decode = (t) => globalThis.decoders[fn](t, options);
        // A first decode outside the timing stops the run with the decoder's own message if the
        // generated reply is not accepted.
        const check = decode(globalThis.reply);
        if (!check.ok) throw new Error('decoding failed: ' + check.error);
        const parse = [];
        const strict = [];
        // The first three rounds let the engine warm up and are thrown away: 21 rounds mean 24
        // passes, of which 21 are counted.
        for (let i = 0; i < rounds + 3; i++) {
          // alternate, so both see the same machine state
          let t0 = performance.now();
          const a = JSON.parse(globalThis.reply);
          let t1 = performance.now();
          const b = decode(globalThis.reply);
          let t2 = performance.now();
          // Both results must hold the same number of records, or the times would compare
          // different work.
          if (!b.ok || b.value.length !== a.features.length) throw new Error('mismatch');
          if (i >= 3) {
            parse.push(t1 - t0);
            strict.push(t2 - t1);
          }
        }
        // Sorts in place and takes the middle element, index 10 of 21. For an even count it is the
        // upper of the two middle values, not their average.
        const median = (xs) => xs.sort((x, y) => x - y)[xs.length >> 1];
        return { parse: median(parse), strict: median(strict) };
      },
      { fn, rounds: ROUNDS, options },
    );

    // Heap kept by each result once the reply text itself is dropped.
    async function kept(how) {
      // The baseline is taken without the reply in the page, so that the difference at the end
      // covers what the result holds. The reply is sent again afterwards, because each call drops
      // it.
      await page.evaluate(() => (globalThis.reply = undefined));
      const before = await heapAfterGc();
      await page.evaluate((t) => (globalThis.reply = t), text);
      await page.evaluate(
        ({ how, options }) => {
          // The result goes into a global to survive the collection. The reply's global is cleared
          // next, so its storage counts only as far as the result still refers to it.
          globalThis.kept =
            how === 'parse'
              ? JSON.parse(globalThis.reply).features
              : globalThis.decoders[how](globalThis.reply, options).value;
          globalThis.reply = undefined;
        },
        { how, options },
      );
      const after = await heapAfterGc();
      // Releases the result, or it would be part of the next call's baseline.
      await page.evaluate(() => (globalThis.kept = undefined));
      return after - before;
    }
    // The word parse selects JSON.parse; any other value is taken as the name of a decoder in the
    // bundle.
    const parseHeap = await kept('parse');
    const strictHeap = await kept(fn);

    // A ratio of 1.2 means that strict decoding took 20 percent longer than JSON.parse on the same
    // text. The size is counted in characters, not bytes, and Turkish letters take more than one
    // byte in UTF-8.
    results.push({
      label,
      mb: (text.length / 1e6).toFixed(1),
      ...times,
      ratio: times.strict / times.parse,
      limit,
      parseHeap,
      strictHeap,
    });
  }

  // The route worker's work from the reply's bytes to the columns it hands over.
  await page.evaluate((t) => (globalThis.routeBytes = new TextEncoder().encode(t)), route);
  // Runs in the page left by the last case above, which decoded a route, so the engine has seen
  // only route records there.
  const worker = await page.evaluate((rounds) => {
    const d = globalThis.decoders;
    const bytes = globalThis.routeBytes;
    const text = new TextDecoder();
    // The slower path for comparison: bytes to text, text to points, points to columns. The texts
    // may share the reply's storage because packing follows at once.
    const viaText = () => {
      const r = d.decodeRouteText(text.decode(bytes), { shareText: true });
      if (!r.points.ok) throw new Error('decoding failed: ' + r.points.error);
      return d.packRoute(r.points.value);
    };
    const times = { parse: [], bytes: [], text: [] };
    for (let i = 0; i < rounds + 3; i++) {
      let t0 = performance.now();
      // The parsed value is not used; decoding the bytes to text is timed as well, since
      // JSON.parse cannot read bytes.
      JSON.parse(text.decode(bytes));
      let t1 = performance.now();
      const read = d.readRouteBytes(bytes);
      let t2 = performance.now();
      const packed = viaText();
      let t3 = performance.now();
      // The byte reader can return nothing instead of columns, which must stop the run rather than
      // pass as a very fast result. The counts must also agree with the text path.
      if (!read || read.count !== packed.count) throw new Error('the bytes were not read');
      if (i >= 3) {
        times.parse.push(t1 - t0);
        times.bytes.push(t2 - t1);
        times.text.push(t3 - t2);
      }
    }
    const median = (xs) => xs.sort((x, y) => x - y)[xs.length >> 1];
    return { parse: median(times.parse), bytes: median(times.bytes), text: median(times.text) };
  }, ROUNDS);

  // Printed after all measuring is done. A ratio over its limit is only marked OVER; it does not
  // make the script fail.
  for (const r of results) {
    console.log(
      `${r.label} (${r.mb} M chars): JSON.parse ${r.parse.toFixed(1)} ms, strict decode ${r.strict.toFixed(1)} ms, ratio ${r.ratio.toFixed(2)}x ` +
        `(target at most ${r.limit}x) ${r.ratio <= r.limit ? 'OK' : 'OVER'}; heap kept by the result: JSON.parse ${(r.parseHeap / 1e6).toFixed(1)} MB, strict ${(r.strictHeap / 1e6).toFixed(1)} MB`,
    );
  }
  console.log(
    `route worker, ${POINTS} points from the reply's bytes to columns: read from the bytes ${worker.bytes.toFixed(1)} ms, ` +
      `text decoded and points packed ${worker.text.toFixed(1)} ms; JSON.parse of the text (decoded too) ${worker.parse.toFixed(1)} ms`,
  );
} finally {
  // Also closes the browser when a check above throws, so that a failed run leaves no process
  // behind.
  await browser.close();
}
