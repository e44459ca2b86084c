// Which kind of build a folder holds. A test build (`vite build --mode test`, what the browser tests and
// the benchmarks run) exposes the map and the pie chart on `window` and lets a test choose the fleet's
// worker; a production build (`vite build`) has none of that, not even in its source maps.
//   node scripts/build_kind.mjs production [dist]   fails when the build holds a test switch
//   node scripts/build_kind.mjs test [dist-test]    fails when it lacks one
// As the browser tests' global setup it checks $VELMORA_DIST (default dist-test/).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What every test build holds: the hooks on `window` and the fleet worker's switches. */
const testBuildTexts = [
  '__velmoraMap',
  '__velmoraPie',
  '__velmoraWatch',
  'velmora.fleetWorker',
  'velmora.fleetOnMainThread',
];
/** What no production build may hold: those, any other hook on `window`, and the old switch of the hooks. */
const testSwitchTexts = ['__velmora', 'velmora.testHooks', 'velmora.fleetWorker', 'fleetOnMainThread'];

const scripts = /\.(js|mjs|html|map)$/;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (scripts.test(entry.name)) yield path;
  }
}

/** The texts of `texts` found in the build's scripts, pages and source maps: `[file, text]`. */
function found(dist, texts) {
  const hits = [];
  for (const file of files(dist)) {
    const body = readFileSync(file, 'utf8');
    for (const text of texts) if (body.includes(text)) hits.push([relative(dist, file), text]);
  }
  return hits;
}

function requireBuild(dist) {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist} holds no built app (no index.html)`);
}

/** Throws unless `dist` is a production build: one without any test switch. */
export function requireProductionBuild(dist) {
  requireBuild(dist);
  const hits = found(dist, testSwitchTexts);
  if (hits.length)
    throw new Error(
      `${dist} should be a production build but holds test switches:\n` +
        hits.map(([file, text]) => `  ${file}: "${text}"`).join('\n'),
    );
}

/** Throws unless `dist` is a test build, with every hook and switch the browser tests and benchmarks use. */
export function requireTestBuild(dist) {
  requireBuild(dist);
  const seen = new Set(found(dist, testBuildTexts).map(([, text]) => text));
  const missing = testBuildTexts.filter((t) => !seen.has(t));
  if (missing.length)
    throw new Error(
      `${dist} is not a test build (it lacks ${missing.map((t) => `"${t}"`).join(', ')}): ` +
        `build one with \`npm run build:test\` (into dist-test/) or \`npx vite build --mode test --outDir DIR\``,
    );
}

/** Playwright's global setup: the browser tests need a test build. */
export default function checkTestBuild() {
  requireTestBuild(process.env.VELMORA_DIST ?? 'dist-test');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [kind, dist] = process.argv.slice(2);
  const checks = { production: [requireProductionBuild, 'dist'], test: [requireTestBuild, 'dist-test'] };
  if (!(kind in checks)) {
    console.error('usage: node scripts/build_kind.mjs production|test [dist]');
    process.exit(2);
  }
  const [check, folder] = checks[kind];
  try {
    check(dist ?? folder);
    console.log(`${dist ?? folder}: a ${kind} build`);
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
