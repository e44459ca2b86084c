// Reads what native_checks.ts judges from a project folder (the repository or a copy of it): package.json
// and the installed plugins, capacitor.config.ts, android/ and ios/. Only reads; a file that cannot be
// parsed throws with its name.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, extname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DOMParser, XMLSerializer, type Element } from '@xmldom/xmldom';
import plist from 'plist';
import xcode from 'xcode';
import type {
  AndroidManifest,
  AndroidProject,
  GradleProject,
  IosProject,
  NativeProject,
  NetworkSecurityConfig,
  PackageVersion,
  PluginPackage,
  PngInfo,
  ResourceFile,
  ResourceRef,
  XcodeConfig,
} from './native_checks';

/**
 * Attributes are looked up by this namespace URI, not by the "android:" prefix, so a manifest that
 * binds the URI to another prefix reads the same.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/**
 * Paths are relative to the project root with forward slashes. They serve both to open the files
 * and as the names in results and errors, matching what the rel helpers produce.
 */
export const androidPaths = {
  app: 'android/app',
  main: 'android/app/src/main',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  res: 'android/app/src/main/res',
  buildGradle: 'android/app/build.gradle',
  variables: 'android/variables.gradle',
  settings: 'android/capacitor.settings.gradle',
  capacitorBuild: 'android/app/capacitor.build.gradle',
};
const pbxprojPath = 'ios/App/App.xcodeproj/project.pbxproj';
const spmPath = 'ios/App/CapApp-SPM/Package.swift';

/**
 * A missing file gives undefined and an empty file gives ''. Callers rely on the difference: some
 * fall back to '', while the manifest must exist.
 */
function readText(root: string, file: string): string | undefined {
  const path = join(root, file);
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

function parseXml(text: string, file: string) {
  try {
    return new DOMParser({
      onError: (level, message) => {
        // Errors and fatal errors stop the parse, so no half-built document is returned. The catch
        // below wraps this throw to add the file name.
        if (level !== 'warning') throw new Error(message);
      },
    }).parseFromString(text, 'text/xml');
  } catch (e) {
    throw new Error(`${file} is not well-formed XML: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
}

/**
 * Matches descendants at any depth, not just children, in document order. The copy into an array
 * gives callers find, some and filter.
 */
function elements(parent: { getElementsByTagName(name: string): ArrayLike<Element> }, name: string): Element[] {
  return Array.from(parent.getElementsByTagName(name));
}

/**
 * An absent attribute becomes undefined, while one that is present but empty stays ''.
 */
function attr(element: Element, name: string): string | undefined {
  return element.getAttributeNS(ANDROID_NS, name) ?? undefined;
}

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as unknown;
  } catch (e) {
    throw new Error(`${path} is not readable JSON: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
}

/**
 * Anything that is not a plain object, arrays included, becomes {}, so lookups can be chained
 * through missing levels without a check at each step.
 */
function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * Values from the Xcode project can keep their quotes, so one outer pair is removed and then \" is
 * unescaped: "My \"App\"" becomes My "App". Numbers become text; other types give undefined.
 */
function str(value: unknown): string | undefined {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' ? value.replace(/^"(.*)"$/s, '$1').replace(/\\"/g, '"') : undefined;
}

/** Width, height and whether a PNG has an alpha channel; undefined when the bytes are no PNG. */
export function pngInfo(bytes: Buffer): PngInfo | undefined {
  const signature = '89504e470d0a1a0a';
  // 33 bytes are the 8-byte signature plus a whole IHDR chunk (4 length, 4 type, 13 data, 4 CRC),
  // so the fixed offsets read below stay inside the buffer.
  if (bytes.length < 33 || bytes.subarray(0, 8).toString('hex') !== signature) return undefined;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  // IHDR data starts at 16: width at 16, height at 20, bit depth at 24, colour type at 25. Types 4
  // and 6 store alpha with each pixel.
  const colourType = bytes[25];
  let alpha = colourType === 4 || colourType === 6;
  // Other colour types can still be transparent through a tRNS chunk, which must come before the
  // image data, so the search ends at IDAT. The bound stops a truncated file from being read past
  // its end.
  for (let at = 8; !alpha && at + 8 <= bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (type === 'tRNS') alpha = true;
    if (type === 'IDAT' || type === 'IEND') break;
    // Each chunk has 12 bytes around its data: length, type and CRC. From 8, an IHDR of length 13
    // leads to 33, the start of the next chunk.
    at += 12 + length;
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha };
}

/** The package folder under node_modules a path points into: `…/node_modules/@capacitor/app/android` → that. */
function nodeModulesTarget(path: string): string | undefined {
  // The last occurrence counts, so with nested node_modules folders the innermost package is
  // taken. A path outside node_modules gives undefined.
  const at = path.split(sep).join('/').lastIndexOf('node_modules/');
  return at < 0
    ? undefined
    : path
        .split(sep)
        .join('/')
        .slice(at + 'node_modules/'.length)
        .replace(/\/$/, '');
}

function packageOf(target: string | undefined): string | undefined {
  if (!target) return undefined;
  const parts = target.split('/');
  return (target.startsWith('@') ? parts.slice(0, 2) : parts.slice(0, 1)).join('/');
}

function swiftIosPlatform(text: string): string | undefined {
  // Two spellings are accepted: .iOS(.v15_4) fills the first group and becomes "15.4";
  // .iOS("15.4") fills the second and is taken as written.
  const m = /\.iOS\(\s*(?:\.v(\d+(?:_\d+)*)|"([\d.]+)")\s*\)/.exec(text);
  return m?.[1]?.replace(/_/g, '.') ?? m?.[2];
}

// ---- packages ---------------------------------------------------------------------------------------------

function readPackages(root: string): Pick<NativeProject, 'capacitor' | 'capacitorIosMinimum' | 'plugins'> {
  const pkg = record(readJson(join(root, 'package.json')));
  // Where a package is listed in both, the devDependencies range wins because it is spread last.
  const deps = { ...record(pkg.dependencies), ...record(pkg.devDependencies) };
  // Looks only in the root's own node_modules. A package that is not there gives undefined, but a
  // package.json that exists and does not parse throws.
  const installed = (name: string) => {
    const file = join(root, 'node_modules', name, 'package.json');
    return existsSync(file) ? record(readJson(file)) : undefined;
  };
  const version = (name: string): PackageVersion | undefined => {
    const wanted = str(deps[name]);
    // Undefined means package.json does not ask for the package. Asked for but not installed is a
    // different result: wanted is set and installed is undefined.
    return wanted === undefined ? undefined : { wanted, installed: str(installed(name)?.version) };
  };
  const capacitor: Record<string, PackageVersion | undefined> = {};
  for (const name of ['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'])
    capacitor[name] = version(name);
  const podspec = readText(root, 'node_modules/@capacitor/ios/Capacitor.podspec');
  const capacitorIosMinimum = podspec && /\.ios\.deployment_target\s*=\s*['"]([\d.]+)['"]/.exec(podspec)?.[1];

  const plugins: PluginPackage[] = [];
  // Sorting makes the plugin order independent of the order in package.json.
  for (const name of Object.keys(deps).sort()) {
    const meta = installed(name);
    const cap = record(meta?.capacitor);
    // A dependency counts as a plugin only if it is installed and its own package.json has a
    // capacitor entry; the rest are passed over.
    if (!meta || !meta.capacitor) continue;
    const dir = join(root, 'node_modules', name);
    const plugin: PluginPackage = { name, version: version(name) ?? { wanted: '' } };
    const androidSrc = str(record(cap.android).src);
    if (androidSrc) {
      const manifest = join(dir, androidSrc, 'src/main/AndroidManifest.xml');
      // A plugin without a manifest at this place still gets its android entry, with an empty
      // permission list.
      const doc = existsSync(manifest) ? parseXml(readFileSync(manifest, 'utf8'), manifest) : undefined;
      const permissions = doc ? elements(doc, 'uses-permission').map((e) => attr(e, 'name') ?? '') : [];
      plugin.android = { src: androidSrc, permissions };
    }
    if (str(record(cap.ios).src)) {
      // Without a Package.swift the searches run on '', so the ios entry still exists, with no
      // products and an undefined name and minimum.
      const swift = existsSync(join(dir, 'Package.swift')) ? readFileSync(join(dir, 'Package.swift'), 'utf8') : '';
      plugin.ios = {
        packageName: /Package\(\s*name:\s*"([^"]+)"/.exec(swift)?.[1],
        products: [...swift.matchAll(/\.library\(\s*name:\s*"([^"]+)"/g)].map((m) => m[1] ?? ''),
        minimum: swiftIosPlatform(swift),
      };
    }
    plugins.push(plugin);
  }
  // An empty podspec passes through the && above as ''; the || turns that into undefined, the same
  // as a missing podspec.
  return { capacitor, capacitorIosMinimum: capacitorIosMinimum || undefined, plugins };
}

// ---- Android ---------------------------------------------------------------------------------------------

export function readManifest(text: string, file: string): AndroidManifest {
  const doc = parseXml(text, file);
  const permissions = [...elements(doc, 'uses-permission'), ...elements(doc, 'uses-permission-sdk-23')].map(
    (e) => attr(e, 'name') ?? '',
  );
  const application = elements(doc, 'application')[0];
  // MAIN and LAUNCHER must sit in the same intent-filter; an activity that has them in two
  // separate filters does not match. The first matching activity in document order wins.
  const launcher = elements(doc, 'activity').find((activity) =>
    elements(activity, 'intent-filter').some(
      (filter) =>
        elements(filter, 'action').some((a) => attr(a, 'name') === 'android.intent.action.MAIN') &&
        elements(filter, 'category').some((c) => attr(c, 'name') === 'android.intent.category.LAUNCHER'),
    ),
  );
  // Placeholders are collected from the raw text, so one anywhere in the file counts, comments
  // included. The Set lists a repeated ${applicationId} once.
  return {
    file,
    permissions,
    usesCleartextTraffic: application && attr(application, 'usesCleartextTraffic'),
    networkSecurityConfig: application && attr(application, 'networkSecurityConfig'),
    icon: application && attr(application, 'icon'),
    roundIcon: application && attr(application, 'roundIcon'),
    launcherActivity: launcher && attr(launcher, 'name'),
    placeholders: [...new Set([...text.matchAll(/\$\{([^}]*)\}/g)].map((m) => m[1] ?? ''))],
  };
}

export function readNetworkSecurityConfig(text: string, file: string): NetworkSecurityConfig {
  const doc = parseXml(text, file);
  // Three outcomes matter: undefined means nothing was decided here, which lets the lookup below
  // go on to the parent. Folding it into false would cut off inheritance.
  const flag = (e: Element | undefined) => {
    const value = e?.getAttribute('cleartextTrafficPermitted');
    return value === 'true' ? true : value === 'false' ? false : undefined;
  };
  const base = elements(doc, 'base-config')[0];
  const domains: NetworkSecurityConfig['domains'] = [];
  for (const config of elements(doc, 'domain-config')) {
    // A nested domain-config inherits what its parent allows unless it says otherwise.
    let cleartext: boolean | undefined;
    // Climbs from the config through its ancestors until a domain-config decides. Example: the
    // parent says true and the nested config says nothing, so the nested domains get true. The
    // climb ends at the document, which has no parent.
    for (let e: Element | null = config; e && cleartext === undefined; e = e.parentNode as Element | null)
      if (e.nodeName === 'domain-config') cleartext = flag(e);
    // Only direct children are taken. The outer loop already visits nested configs by themselves,
    // so a search at any depth would list their domains a second time under the parent's setting.
    // If no domain-config decides, base-config does, and after that false.
    for (const domain of Array.from(config.childNodes).filter((n): n is Element => n.nodeName === 'domain'))
      domains.push({
        name: (domain.textContent ?? '').trim(),
        includeSubdomains: domain.getAttribute('includeSubdomains') === 'true',
        cleartext: cleartext ?? flag(base) ?? false,
      });
  }
  return { file, baseCleartext: flag(base), domains };
}

function gradleValue(text: string, key: string): string | undefined {
  // Accepts both `versionCode 5` and `namespace = "com.example.app"`, and takes the first match.
  // The value ends at the first character that is neither a word character nor a dot. An
  // expression is not evaluated: its text is returned. The key goes into the pattern unescaped, so
  // it must hold no special characters.
  const m = new RegExp(`\\b${key}\\s*(?:=\\s*)?["']?([\\w.]+)["']?`).exec(text);
  return m?.[1];
}

function readGradleSettings(root: string): GradleProject[] {
  const text = readText(root, androidPaths.settings) ?? '';
  return [...text.matchAll(/project\(\s*':([^']+)'\s*\)\.projectDir\s*=\s*new File\(\s*'([^']+)'\s*\)/g)].map((m) => {
    const path = m[2] ?? '';
    const abs = resolve(root, 'android', path);
    return { name: m[1] ?? '', path, target: nodeModulesTarget(abs), exists: existsSync(abs) };
  });
}

function files(dir: string): string[] {
  // A missing folder counts as empty, so callers can ask for optional ones such as java or kotlin
  // without checking first.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  );
}

function readAndroid(root: string): AndroidProject {
  const rel = (path: string) => relative(root, path).split(sep).join('/');
  // Missing Gradle files are read as '', which leaves their values undefined rather than failing.
  const buildGradle = readText(root, androidPaths.buildGradle) ?? '';
  const variables = readText(root, androidPaths.variables) ?? '';
  // The SDK levels come from variables.gradle and the other values from the app's build.gradle, so
  // one missing file leaves the other's values intact.
  const gradle = {
    file: androidPaths.buildGradle,
    applicationId: gradleValue(buildGradle, 'applicationId'),
    namespace: gradleValue(buildGradle, 'namespace'),
    minSdk: gradleValue(variables, 'minSdkVersion'),
    targetSdk: gradleValue(variables, 'targetSdkVersion'),
    versionCode: gradleValue(buildGradle, 'versionCode'),
    versionName: gradleValue(buildGradle, 'versionName'),
    ignoreAssetsPattern: /ignoreAssetsPattern\s*=?\s*['"]([^'"]+)['"]/.exec(buildGradle)?.[1],
  };
  const manifestText = readText(root, androidPaths.manifest);
  // The manifest is the one Android file that must exist, since the launcher, network and
  // reference lookups below start from it.
  if (manifestText === undefined) throw new Error(`${androidPaths.manifest} is missing`);
  const manifest = readManifest(manifestText, androidPaths.manifest);

  const res = join(root, androidPaths.res);
  const resFiles = files(res);
  const xmlResource = (ref: string | undefined) => {
    const m = /^@xml\/(.+)$/.exec(ref ?? '');
    return m ? `${androidPaths.res}/xml/${m[1]}.xml` : undefined;
  };
  const nscFile = xmlResource(manifest.networkSecurityConfig);
  const nscText = nscFile && readText(root, nscFile);
  // Undefined covers both no reference and a reference to a missing file;
  // manifest.networkSecurityConfig tells the two apart.
  const networkSecurity = nscFile && nscText !== undefined ? readNetworkSecurityConfig(nscText, nscFile) : undefined;

  const strings: Record<string, string> = {};
  const stringsText = readText(root, `${androidPaths.res}/values/strings.xml`);
  if (stringsText !== undefined)
    for (const e of elements(parseXml(stringsText, 'strings.xml'), 'string'))
      strings[e.getAttribute('name') ?? ''] = e.textContent ?? '';

  let launcherSource: AndroidProject['launcherSource'];
  if (manifest.launcherActivity) {
    const activity = manifest.launcherActivity;
    // A leading dot means relative to the namespace: ".MainActivity" in com.example.app becomes
    // com.example.app.MainActivity.
    const full = activity.startsWith('.') ? `${gradle.namespace ?? ''}${activity}` : activity;
    const className = full.slice(full.lastIndexOf('.') + 1);
    const sources = ['java', 'kotlin'].flatMap((d) => files(join(root, androidPaths.main, d)));
    const candidates = sources.filter(
      (f) => ['.java', '.kt'].includes(extname(f)) && basename(f, extname(f)) === className,
    );
    const expected = full.replace(/\./g, '/');
    // Prefers the file whose folders match the full class name. Otherwise the first file with the
    // right class name is used, so a source left in another package's folder is still found and
    // its declared package can be compared.
    const found = candidates.find((f) => f.split(sep).join('/').includes(`/${expected}.`)) ?? candidates[0];
    if (found)
      launcherSource = {
        file: rel(found),
        package: /^\s*package\s+([\w.]+)/m.exec(readFileSync(found, 'utf8'))?.[1],
      };
  }

  // The folder name is matched by its start, so qualified folders such as mipmap-xxhdpi are
  // included.
  const resources: ResourceFile[] = resFiles
    .filter((f) => /^(mipmap|drawable)/.test(basename(dirname(f))))
    .map((f) => {
      const ext = extname(f);
      // Nine-patch files lose their extra suffix: splash.9.png gets the name "splash", which is
      // how XML refers to it.
      return {
        folder: basename(dirname(f)),
        name: basename(f, ext).replace(/\.9$/, ''),
        ext,
        file: rel(f),
        png: ext === '.png' ? pngInfo(readFileSync(f)) : undefined,
      };
    });
  // One entry is kept per occurrence, with its file. The manifest lies outside res, so it is put
  // in front of the resource XML files by hand.
  const references: ResourceRef[] = [];
  for (const [file, text] of [
    [androidPaths.manifest, manifestText],
    ...resFiles.filter((f) => f.endsWith('.xml')).map((f) => [rel(f), readFileSync(f, 'utf8')]),
  ] as [string, string][])
    for (const m of text.matchAll(/@(mipmap|drawable)\/([\w.]+)/g))
      references.push({ type: m[1] ?? '', name: m[2] ?? '', file });

  // The project names taken from here have no leading colon, like those from the settings file, so
  // the two lists can be compared directly.
  const capacitorBuild = readText(root, androidPaths.capacitorBuild) ?? '';
  return {
    gradle,
    manifest,
    launcherSource,
    strings,
    networkSecurity,
    settingsProjects: readGradleSettings(root),
    buildDependencies: [...capacitorBuild.matchAll(/implementation\s+project\(\s*':([^']+)'\s*\)/g)].map(
      (m) => m[1] ?? '',
    ),
    resources,
    references,
  };
}

// ---- iOS -------------------------------------------------------------------------------------------------

type PbxObject = Record<string, unknown>;

function readIos(root: string): IosProject {
  const projectDir = join(root, 'ios/App');
  const rel = (path: string) => relative(root, path).split(sep).join('/');
  if (!existsSync(join(root, pbxprojPath))) throw new Error(`${pbxprojPath} is missing`);
  let objects: Record<string, Record<string, unknown>>;
  let rootObject: string;
  try {
    const hash = xcode.project(join(root, pbxprojPath)).parseSync().hash;
    ({ objects, rootObject } = hash.project);
  } catch (e) {
    throw new Error(`${pbxprojPath} does not parse: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
  const byId = new Map<string, PbxObject>();
  // The parser groups objects by type and adds "_comment" entries beside them. Flattening into one
  // map without those lets any id be followed without knowing its type.
  for (const section of Object.values(objects))
    for (const [id, value] of Object.entries(section)) if (!id.endsWith('_comment')) byId.set(id, record(value));
  // List items are parsed as objects whose value holds the id. Anything that is not a list gives
  // no ids.
  const ids = (value: unknown) => (Array.isArray(value) ? value.map((v) => str(record(v).value) ?? '') : []);
  // Follows a configuration list's id to its build configurations. A dangling id does not throw:
  // it gives a configuration named after the id, with no settings.
  const configs = (listId: unknown): { name: string; settings: Record<string, unknown> }[] =>
    ids(byId.get(str(listId) ?? '')?.buildConfigurations).map((id) => {
      const c = byId.get(id);
      return { name: str(c?.name) ?? id, settings: record(c?.buildSettings) };
    });
  const project = byId.get(rootObject) ?? {};
  // Project and target settings are kept apart and not merged. An undefined deployment target on a
  // target therefore means that the target itself does not set one.
  const projectConfigs = configs(project.buildConfigurationList).map((c) => ({
    name: c.name,
    deploymentTarget: str(c.settings.IPHONEOS_DEPLOYMENT_TARGET),
  }));
  const appTargets = ids(project.targets)
    .map((id) => byId.get(id) ?? {})
    .filter((t) => str(t.productType) === 'com.apple.product-type.application')
    .map((t) => ({
      name: str(t.name) ?? '',
      configs: configs(t.buildConfigurationList).map((c): XcodeConfig => ({
        name: c.name,
        bundleId: str(c.settings.PRODUCT_BUNDLE_IDENTIFIER),
        deploymentTarget: str(c.settings.IPHONEOS_DEPLOYMENT_TARGET),
        infoPlist: str(c.settings.INFOPLIST_FILE),
        appIcon: str(c.settings.ASSETCATALOG_COMPILER_APPICON_NAME),
      })),
      packageProducts: ids(t.packageProductDependencies).map((id) => str(byId.get(id)?.productName) ?? id),
    }));

  // The files the groups name, resolved as Xcode does: "<group>" against the parent group's folder.
  const named: string[] = [];
  // Goes depth first and passes each group's folder down. From ios/App, a group with path "App"
  // gives ios/App/App, and its AppDelegate.swift resolves below that. A group without a path keeps
  // its parent's folder.
  const walk = (id: string, parentDir: string) => {
    const node = byId.get(id);
    if (!node) return;
    const tree = str(node.sourceTree);
    const path = str(node.path);
    const base =
      tree === 'SOURCE_ROOT' ? projectDir : tree === '<group>' ? parentDir : tree === '<absolute>' ? '' : undefined;
    // The test is for undefined because '' is a valid base here, meaning an absolute path.
    // Returning also skips whatever lies under the node.
    if (base === undefined) return; // built products and SDK files
    const here = path ? resolve(base || '/', path) : base;
    if (str(node.isa) === 'PBXFileReference') named.push(here);
    else for (const child of ids(node.children)) walk(child, here);
  };
  walk(str(project.mainGroup) ?? '', join(projectDir, str(project.projectDirPath) ?? ''));
  // Must come after the walk, which fills named. The catalogs and storyboards below also come from
  // that list, so ones the project does not reference are not read.
  const missingFiles = named.filter((f) => !existsSync(f)).map(rel);

  // Taken from the first app target, and there from the first configuration that names a plist.
  // Other targets' plists are not read.
  const plistName = appTargets[0]?.configs.find((c) => c.infoPlist)?.infoPlist;
  let infoPlist: IosProject['infoPlist'];
  // A plist that is named but absent leaves infoPlist undefined; one that exists but does not
  // parse throws.
  if (plistName && existsSync(join(projectDir, plistName))) {
    const file = rel(join(projectDir, plistName));
    try {
      infoPlist = { file, values: record(plist.parse(readFileSync(join(projectDir, plistName), 'utf8'))) };
    } catch (e) {
      throw new Error(`${file} does not parse: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
  }

  const swift = readText(root, spmPath);
  const spmDir = join(root, dirname(spmPath));
  // The version is found only for an exact: or from: requirement; other forms leave it undefined.
  // Only packages given by name and path are listed.
  const spm: IosProject['spm'] = swift
    ? {
        file: spmPath,
        capacitorVersion: /capacitor-swift-pm(?:\.git)?"\s*,\s*(?:exact:|from:)\s*"([^"]+)"/.exec(swift)?.[1],
        iosPlatform: swiftIosPlatform(swift),
        packages: [...swift.matchAll(/\.package\(\s*name:\s*"([^"]+)"\s*,\s*path:\s*"([^"]+)"\s*\)/g)].map((m) => {
          const abs = resolve(spmDir, m[2] ?? '');
          return {
            name: m[1] ?? '',
            path: m[2] ?? '',
            target: packageOf(nodeModulesTarget(abs)),
            exists: existsSync(abs),
          };
        }),
        products: [...swift.matchAll(/\.product\(\s*name:\s*"([^"]+)"\s*,\s*package:\s*"([^"]+)"\s*\)/g)].map((m) => ({
          name: m[1] ?? '',
          package: m[2] ?? '',
        })),
      }
    : undefined;

  const assetSets: IosProject['assetSets'] = [];
  // Catalogs that do not exist are left out because missingFiles already lists them; reading one
  // would throw.
  for (const catalog of named.filter((f) => f.endsWith('.xcassets') && existsSync(f)))
    for (const entry of readdirSync(catalog)) {
      const dir = join(catalog, entry);
      const contents = join(dir, 'Contents.json');
      // Skips the catalog's own Contents.json, which is a plain file, and folders that have none.
      // Only the catalog's direct entries are looked at.
      if (!statSync(dir).isDirectory() || !existsSync(contents)) continue;
      const ext = extname(entry).slice(1);
      const images = (
        Array.isArray(record(readJson(contents)).images) ? (record(readJson(contents)).images as unknown[]) : []
      )
        .map(record)
        .map((i) => {
          // A slot may have no filename. exists is then false, as it is for a named file that is
          // missing; filename tells the two apart.
          const filename = str(i.filename);
          const path = filename ? join(dir, filename) : undefined;
          const exists = path !== undefined && existsSync(path);
          return {
            filename,
            size: str(i.size),
            scale: str(i.scale),
            idiom: str(i.idiom),
            exists,
            png: exists && path ? pngInfo(readFileSync(path)) : undefined,
          };
        });
      assetSets.push({
        name: basename(entry, extname(entry)),
        kind: ext === 'appiconset' || ext === 'imageset' ? ext : 'other',
        file: rel(contents),
        images,
      });
    }

  const storyboardImages: IosProject['storyboardImages'] = [];
  for (const board of named.filter((f) => f.endsWith('.storyboard') && existsSync(f))) {
    const text = readFileSync(board, 'utf8');
    // An image used several times in one storyboard is listed once for it, but again for each
    // other storyboard that uses it.
    const names = new Set([...text.matchAll(/\bimage="([^"]+)"/g)].map((m) => m[1] ?? ''));
    for (const name of names) storyboardImages.push({ file: rel(board), name });
  }

  return {
    pbxproj: pbxprojPath,
    appTargets,
    projectConfigs,
    missingFiles,
    infoPlist,
    spm,
    assetSets,
    storyboardImages,
  };
}

async function readAppId(root: string): Promise<string | undefined> {
  const file = join(root, 'capacitor.config.ts');
  if (!existsSync(file)) return undefined;
  // The config is run as a module, so computed values are resolved, and the runtime must be able
  // to import TypeScript. Modules are cached by URL: a later call for the same path in this
  // process does not see edits.
  const config = record(((await import(pathToFileURL(file).href)) as { default?: unknown }).default);
  return str(config.appId);
}

/** Everything the checks judge, read from `root` (a folder holding package.json, node_modules, android/, ios/). */
export async function readNativeProject(root: string): Promise<NativeProject> {
  // The readers run one after another and the first throw rejects the whole result, so there is
  // never a partial project.
  return { appId: await readAppId(root), ...readPackages(root), android: readAndroid(root), ios: readIos(root) };
}

/**
 * The manifest as Gradle's merger hands it to the resource linker: the package from the namespace, the SDK
 * levels and version from the Gradle files, `${applicationId}` filled in. Other placeholders stay and are named.
 */
export function mergedManifestStandIn(
  text: string,
  gradle: AndroidProject['gradle'],
): { xml: string; unfilled: string[] } {
  const doc = parseXml(text, androidPaths.manifest);
  const manifest = doc.documentElement;
  if (!manifest) throw new Error(`${androidPaths.manifest} has no <manifest>`);
  // A package already in the manifest is kept, whereas the version code and name below replace
  // what the manifest has.
  if (gradle.namespace && !manifest.getAttribute('package')) manifest.setAttribute('package', gradle.namespace);
  if (gradle.versionCode) manifest.setAttributeNS(ANDROID_NS, 'android:versionCode', gradle.versionCode);
  if (gradle.versionName) manifest.setAttributeNS(ANDROID_NS, 'android:versionName', gradle.versionName);
  // A manifest with its own uses-sdk is left as it is. Otherwise one is inserted as the first
  // child, with only the levels that are known.
  if (!elements(doc, 'uses-sdk').length) {
    const sdk = doc.createElement('uses-sdk');
    if (gradle.minSdk) sdk.setAttributeNS(ANDROID_NS, 'android:minSdkVersion', gradle.minSdk);
    if (gradle.targetSdk) sdk.setAttributeNS(ANDROID_NS, 'android:targetSdkVersion', gradle.targetSdk);
    manifest.insertBefore(sdk, manifest.firstChild);
  }
  let xml = new XMLSerializer().serializeToString(doc);
  // The single quotes make this the literal placeholder, not a template. Replacing in the
  // serialized text reaches every attribute at once. It must come before the search below, or a
  // filled applicationId would be reported as unfilled.
  if (gradle.applicationId) xml = xml.replaceAll('${applicationId}', gradle.applicationId);
  return { xml, unfilled: [...new Set([...xml.matchAll(/\$\{([^}]*)\}/g)].map((m) => m[1] ?? ''))] };
}
