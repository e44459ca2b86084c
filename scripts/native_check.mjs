// `npm run native:check`: the Android and iOS projects checked as far as a machine without the Android SDK
// and Xcode can. Works on a copy in a temporary folder (android/, ios/, package.json, capacitor.config.ts,
// node_modules linked), never on the committed projects: builds the native web app into it, runs `cap sync`
// there, checks that sync leaves the committed files as they are, runs Capacitor's Android doctor, links the
// Android manifest and resources with Debian's aapt against the framework resources, and runs the checks of
// native_checks.ts on what native_project.ts reads. One line per finding, then a summary; exits 1 on any.
//   node --import tsx scripts/native_check.mjs [--keep]     --keep leaves the copy for a look
// AAPT and ANDROID_FRAMEWORK_RES name other places of aapt and framework-res.apk; VELMORA_SERVICE_URL is the
// service address the native build takes (as for `npm run native:sync`), which the plain-HTTP check judges.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkIosFiles, checkSyncDrift, projectChecks } from './native_checks.ts';
import { androidPaths, mergedManifestStandIn, readNativeProject } from './native_project.ts';

const root = realpathSync(resolve(dirname(fileURLToPath(import.meta.url)), '..'));
const node = process.execPath;
const keep = process.argv.includes('--keep');
const started = performance.now();

function findAapt() {
  if (process.env.AAPT) return existsSync(process.env.AAPT) ? process.env.AAPT : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter))
    if (dir && existsSync(join(dir, 'aapt'))) return join(dir, 'aapt');
  return undefined;
}
const aapt = findAapt();
const frameworkRes = process.env.ANDROID_FRAMEWORK_RES ?? '/usr/share/android-framework-res/framework-res.apk';
if (!aapt || !existsSync(frameworkRes)) {
  console.error(
    `native check: ${!aapt ? 'aapt was not found' : `${frameworkRes} is missing`}. It links the Android ` +
      "manifest and resources with Debian's aapt against the Android framework resources: " +
      'apt-get install aapt android-framework-res (or set AAPT and ANDROID_FRAMEWORK_RES).',
  );
  process.exit(1);
}

// androidx's libraries (appcompat, core-splashscreen) bring these; a real build links their resources, this one
// has none, so it stubs what the app's resources name of them: the parent themes and the attributes set in
// styles.xml. Nothing the app defines itself is stubbed, so a typo in a theme or a missing resource still fails.
const androidxStubs = `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <attr name="colorPrimary" format="color" />
    <attr name="colorPrimaryDark" format="color" />
    <attr name="colorAccent" format="color" />
    <attr name="windowActionBar" format="boolean" />
    <attr name="windowNoTitle" format="boolean" />
    <attr name="windowSplashScreenBackground" format="color" />
    <attr name="windowSplashScreenAnimatedIcon" format="reference" />
    <attr name="windowSplashScreenAnimationDuration" format="integer" />
    <attr name="postSplashScreenTheme" format="reference" />
    <style name="Theme.AppCompat.Light.DarkActionBar" parent="android:Theme.Material.Light.DarkActionBar" />
    <style name="Theme.AppCompat.DayNight.NoActionBar" parent="android:Theme.Material.Light.NoActionBar" />
    <style name="Theme.SplashScreen" parent="android:Theme.Material.Light.NoActionBar" />
</resources>
`;

const results = []; // { name, findings }
function report(name, findings) {
  results.push({ name, findings });
  console.log(`${findings.length ? '✗' : '✓'} ${name}`);
  for (const f of findings) console.log(`    ${f.where}: ${f.message}`);
}
const fault = (where, message) => [{ where, message }];

function run(cmd, args, options) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, ...options });
  return { ok: r.status === 0, output: `${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? String(r.error) : ''}` };
}
const lastLines = (text, n = 8) =>
  text
    .trim()
    .split('\n')
    .slice(-n)
    .map((l) => l.trim())
    .join(' | ');

/** The project's own files under android/ and ios/: tracked or new, never what git ignores (builds, syncs). */
function projectFiles() {
  const listed = run('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard', 'android', 'ios'], {
    cwd: root,
  });
  if (listed.ok) return listed.output.split('\0').filter((f) => f && existsSync(join(root, f)));
  const skip = new Set(['build', '.gradle', 'public', 'DerivedData', 'Pods', 'xcuserdata']);
  const walk = (dir) =>
    readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) =>
      skip.has(e.name) ? [] : e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
    );
  return [...walk('android'), ...walk('ios')];
}

const copy = realpathSync(mkdtempSync(join(tmpdir(), 'velmora-native-')));
let exitCode;
try {
  console.log(`native check, on a copy in ${copy}`);
  const files = projectFiles();
  for (const file of files) {
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    copyFileSync(join(root, file), join(copy, file));
  }
  for (const file of ['package.json', 'capacitor.config.ts']) copyFileSync(join(root, file), join(copy, file));
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');

  // The committed projects, as they are before sync.
  let project;
  try {
    project = await readNativeProject(copy);
  } catch (e) {
    report('native projects read', fault('android/, ios/', e instanceof Error ? e.message : String(e)));
  }

  const vite = run(
    node,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'native', '--outDir', join(copy, 'dist')],
    { cwd: root, env: { ...process.env, FORCE_COLOR: '0' } },
  );
  report('native web build (vite build --mode native)', vite.ok ? [] : fault('vite build', lastLines(vite.output)));
  const built = vite.ok && existsSync(join(copy, 'dist/config.json'));
  const serviceAddress = built
    ? String(JSON.parse(readFileSync(join(copy, 'dist/config.json'), 'utf8')).serviceBaseAddress ?? '')
    : '';
  if (built)
    console.log(
      `  service address: ${serviceAddress || '(none: VELMORA_SERVICE_URL sets the one a deployment checks)'}`,
    );

  if (project) for (const check of projectChecks) report(check.name, check.run(project, serviceAddress));

  const sync = built
    ? // CI: never interactive, so no prompt and no usage report
      run(node, [join(root, 'scripts/cap.cjs'), 'sync'], {
        cwd: copy,
        env: { ...process.env, FORCE_COLOR: '0', CI: '1' },
      })
    : { ok: false, output: 'skipped: the native web build failed' };
  report('cap sync into the copy', sync.ok ? [] : fault('cap sync', lastLines(sync.output)));

  if (sync.ok) {
    // The copy's sync reaches node_modules through the link, resolved: from the copy to the repository.
    const nodeModules = join(root, 'node_modules');
    const drift = files.flatMap((file) => {
      const committed = readFileSync(join(root, file), 'utf8');
      const synced = readFileSync(join(copy, file), 'utf8');
      if (committed === synced) return [];
      const from = (base) =>
        relative(dirname(join(base, file)), nodeModules)
          .split(sep)
          .join('/');
      return checkSyncDrift(file, committed, synced, from(copy), from(root));
    });
    report('sync leaves the committed projects as they are', drift);

    // The Android part of `cap doctor android`: the command as a whole first asks the npm registry for
    // Capacitor's latest versions, which says nothing about the project.
    const doctor = run(
      node,
      [
        '-e',
        `const cli = ${JSON.stringify(join(root, 'node_modules/@capacitor/cli/dist'))};
         const { loadConfig } = require(cli + '/config');
         const { doctorAndroid } = require(cli + '/android/doctor');
         loadConfig().then(doctorAndroid).catch((e) => { console.error(String(e && e.message || e)); process.exit(1); });`,
      ],
      { cwd: copy, env: { ...process.env, FORCE_COLOR: '0' } },
    );
    report('Capacitor doctor (Android)', doctor.ok ? [] : fault('cap doctor android', lastLines(doctor.output)));

    report('Android manifest and resources link (aapt)', linkAndroid(project));

    let synced;
    try {
      synced = await readNativeProject(copy);
    } catch (e) {
      report('synced projects read', fault('android/, ios/', e instanceof Error ? e.message : String(e)));
    }
    if (synced) report('files the Xcode project names', checkIosFiles(synced));
    report('web app in both projects', webAppCopied());
  }

  const failed = results.filter((r) => r.findings.length);
  const findings = failed.reduce((n, r) => n + r.findings.length, 0);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    failed.length
      ? `native check: ${results.length - failed.length} of ${results.length} checks passed, ${findings} finding${findings === 1 ? '' : 's'} (${seconds} s)`
      : `native check: all ${results.length} checks passed (${seconds} s)`,
  );
  exitCode = failed.length ? 1 : 0;
} finally {
  if (keep) console.log(`the copy stays in ${copy}`);
  else rmSync(copy, { recursive: true, force: true });
}
process.exit(exitCode);

/** Links the manifest (as Gradle would merge it) and resources, and packs the web app as the APK would. */
function linkAndroid(project) {
  if (!project) return fault(androidPaths.manifest, 'not read, so not linked');
  const work = join(copy, 'aapt');
  mkdirSync(join(work, 'androidx/values'), { recursive: true });
  writeFileSync(join(work, 'androidx/values/androidx.xml'), androidxStubs);
  const { xml, unfilled } = mergedManifestStandIn(
    readFileSync(join(copy, androidPaths.manifest), 'utf8'),
    project.android.gradle,
  );
  if (unfilled.length)
    return fault(
      androidPaths.manifest,
      `\${${unfilled.join('}, ${')}} has no value: Gradle fills in only \${applicationId} here`,
    );
  writeFileSync(join(work, 'AndroidManifest.xml'), xml);
  const assets = join(copy, androidPaths.main, 'assets');
  const apk = join(work, 'app.ap_');
  const linked = run(aapt, [
    'package',
    '-f',
    '-M',
    join(work, 'AndroidManifest.xml'),
    '-S',
    join(copy, androidPaths.res),
    '-S',
    join(work, 'androidx'),
    '--auto-add-overlay',
    '-I',
    frameworkRes,
    '-A',
    assets,
    ...(project.android.gradle.ignoreAssetsPattern
      ? ['--ignore-assets', project.android.gradle.ignoreAssetsPattern]
      : []),
    '-F',
    apk,
  ]);
  if (!linked.ok)
    return linked.output
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean)
      .map((line) => ({ where: 'aapt', message: line.replaceAll(`${copy}/`, '').replaceAll(`${work}/`, '') }));
  // Every file of the web app is packed: the ignore pattern leaves out no chunk of it.
  const packed = new Set(
    run(aapt, ['list', apk])
      .output.split('\n')
      .map((l) => l.trim()),
  );
  const webFiles = (dir) =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? webFiles(join(dir, e.name)) : [relative(assets, join(dir, e.name)).split(sep).join('/')],
    );
  return webFiles(join(assets, 'public'))
    .filter((f) => !packed.has(`assets/${f}`))
    .map((f) => ({ where: androidPaths.buildGradle, message: `ignoreAssetsPattern leaves ${f} out of the app` }));
}

/** Both projects hold the native build's index.html and config.json after sync. */
function webAppCopied() {
  const findings = [];
  for (const dir of [join(androidPaths.main, 'assets/public'), 'ios/App/App/public'])
    for (const file of ['index.html', 'config.json']) {
      const path = join(copy, dir, file);
      if (!existsSync(path)) findings.push({ where: dir, message: `${file} is missing after sync` });
      else if (readFileSync(path, 'utf8') !== readFileSync(join(copy, 'dist', file), 'utf8'))
        findings.push({ where: dir, message: `${file} is not the native build's` });
    }
  return findings;
}
