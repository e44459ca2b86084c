// Vehicle list reply over loopback at fleet scale: bytes per reply in each encoding, then requests per
// second and latency with 50 concurrent clients. The service runs in its own process, as `npm start` runs it.
// The clients run on several threads, so that reading 7.5 MB replies does not make them the bottleneck.
//   node scripts/bench-list.mjs [--vehicles 10000] [--connections 50] [--seconds 10] [--threads 4] [--port 18931]
import { parseArgs } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { demoToken, startServiceProcess } from './service_process.mjs';

const { values } = parseArgs({
  options: {
    vehicles: { type: 'string', default: '10000' },
    connections: { type: 'string', default: '50' },
    seconds: { type: 'string', default: '10' },
    threads: { type: 'string', default: '4' },
    port: { type: 'string', default: '18931' },
  },
});
const port = Number(values.port);
const base = `http://127.0.0.1:${port}`;
const service = await startServiceProcess({
  port,
  vehicles: values.vehicles,
  // a short back-fill keeps the start quick; the list reply does not depend on it
  settings: { auth: { scryptCost: 1024 }, history: { backfillHours: 1 } },
});

try {
  const token = await demoToken(base);
  const url = `${base}/VelMora.Api/Vehicle/List`;
  const headers = (encoding) => ({ authorization: `Bearer ${token}`, 'accept-encoding': encoding });

  console.log(
    `${values.vehicles} vehicles in the signed-in firm, ${values.connections} clients on ${values.threads} threads, ${values.seconds} s each`,
  );
  console.log('encoding   bytes/reply  content-encoding  req/s   p50 ms  p99 ms  MB/s');
  for (const encoding of ['identity', 'gzip', 'br']) {
    // one request by hand: the size on the wire and which form was served
    const raw = await rawGet(url, headers(encoding));
    const decoded =
      raw.encoding === 'br'
        ? brotliDecompressSync(raw.body)
        : raw.encoding === 'gzip'
          ? gunzipSync(raw.body)
          : raw.body;
    JSON.parse(decoded.toString('utf8'));
    const result = await autocannon({
      url,
      headers: headers(encoding),
      connections: Number(values.connections),
      duration: Number(values.seconds),
      workers: Number(values.threads),
    });
    console.log(
      [
        encoding.padEnd(10),
        String(raw.body.length).padStart(11),
        (raw.encoding || '(none)').padStart(17),
        result.requests.average.toFixed(0).padStart(6),
        String(result.latency.p50).padStart(8),
        String(result.latency.p99).padStart(7),
        (result.throughput.average / 1e6).toFixed(1).padStart(6),
        result.non2xx ? `  ${result.non2xx} non-2xx` : '',
      ].join(' '),
    );
  }
} finally {
  await service.stop();
}

/** A GET whose body is left as sent: fetch would decompress it. */
async function rawGet(url, headers) {
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ body: Buffer.concat(chunks), encoding: res.headers['content-encoding'] }));
    })
      .on('error', reject)
      .end();
  });
}
