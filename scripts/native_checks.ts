// What can be judged of the Android and iOS projects without the SDK or Xcode: pure checks over what
// native_project.ts read from the files. Each returns findings; none reads a file.

export interface Finding {
  /** The file (relative to the project) or the part the finding is about. */
  where: string;
  message: string;
}

export interface PngInfo {
  width: number;
  height: number;
  /** An alpha channel (RGBA, grey with alpha, or a transparency chunk). */
  alpha: boolean;
}

export interface PackageVersion {
  /** As package.json asks for it. */
  wanted: string;
  /** As node_modules holds it; undefined when it is not installed. */
  installed?: string;
}

/** A dependency in package.json whose package.json has a `capacitor` member. */
export interface PluginPackage {
  name: string;
  version: PackageVersion;
  android?: {
    /** Its Android library, relative to the package (`capacitor.android.src`). */
    src: string;
    /** What its own manifest asks for: Gradle merges these into the app's. */
    permissions: string[];
  };
  ios?: {
    /** The `name:` of its Package.swift and the library products it offers. */
    packageName?: string;
    products: string[];
    /** Its Package.swift's `.iOS(.vN)`. */
    minimum?: string;
  };
}

export interface AndroidManifest {
  file: string;
  permissions: string[];
  usesCleartextTraffic?: string;
  networkSecurityConfig?: string;
  icon?: string;
  roundIcon?: string;
  /** The activity with the MAIN action and LAUNCHER category, as written (`.MainActivity`). */
  launcherActivity?: string;
  /** `${name}` placeholders Gradle's manifest merger must fill in. */
  placeholders: string[];
}

export interface NetworkSecurityConfig {
  file: string;
  /** cleartextTrafficPermitted of <base-config>; undefined: not set (false from API 28 on). */
  baseCleartext?: boolean;
  domains: { name: string; includeSubdomains: boolean; cleartext: boolean }[];
}

/** A `project(':name').projectDir = new File('path')` line of capacitor.settings.gradle. */
export interface GradleProject {
  name: string;
  path: string;
  /** The folder under node_modules it points at (`@capacitor/app/android`), if it does. */
  target?: string;
  exists: boolean;
}

/** A file of a mipmap or drawable folder: an image or an XML drawable. */
export interface ResourceFile {
  /** The res/ folder (`mipmap-hdpi`), the resource name (`ic_launcher`) and the file's extension (`.png`). */
  folder: string;
  name: string;
  ext: string;
  file: string;
  /** For a .png file; undefined when it is not a PNG this reader understands. */
  png?: PngInfo;
}

/** A `@mipmap/…` or `@drawable/…` reference in the manifest or a resource file. */
export interface ResourceRef {
  type: string;
  name: string;
  file: string;
}

export interface AndroidProject {
  gradle: {
    file: string;
    applicationId?: string;
    namespace?: string;
    minSdk?: string;
    targetSdk?: string;
    versionCode?: string;
    versionName?: string;
    /** aaptOptions.ignoreAssetsPattern: the asset files the app leaves out. */
    ignoreAssetsPattern?: string;
  };
  manifest: AndroidManifest;
  /** The source file of the launcher activity and its `package` line; undefined when not found. */
  launcherSource?: { file: string; package?: string };
  strings: Record<string, string>;
  networkSecurity?: NetworkSecurityConfig;
  settingsProjects: GradleProject[];
  /** `implementation project(':name')` of capacitor.build.gradle. */
  buildDependencies: string[];
  resources: ResourceFile[];
  references: ResourceRef[];
}

export interface XcodeConfig {
  name: string;
  bundleId?: string;
  deploymentTarget?: string;
  infoPlist?: string;
  appIcon?: string;
}

export interface IosProject {
  pbxproj: string;
  /** The application targets, each with its build configurations and the Swift package products it links. */
  appTargets: { name: string; configs: XcodeConfig[]; packageProducts: string[] }[];
  projectConfigs: { name: string; deploymentTarget?: string }[];
  /** Files the project names that do not exist (relative to the project). */
  missingFiles: string[];
  infoPlist?: { file: string; values: Record<string, unknown> };
  /** CapApp-SPM/Package.swift, through which the app links Capacitor and the plugins. */
  spm?: {
    file: string;
    capacitorVersion?: string;
    iosPlatform?: string;
    packages: { name: string; path: string; target?: string; exists: boolean }[];
    products: { name: string; package: string }[];
  };
  assetSets: {
    name: string;
    kind: 'appiconset' | 'imageset' | 'other';
    file: string;
    images: { filename?: string; size?: string; scale?: string; idiom?: string; exists: boolean; png?: PngInfo }[];
  }[];
  storyboardImages: { file: string; name: string }[];
}

export interface NativeProject {
  /** capacitor.config.ts's appId. */
  appId?: string;
  /** @capacitor/core, android, ios and cli. */
  capacitor: Record<string, PackageVersion | undefined>;
  /** The minimum iOS of Capacitor's own library (Capacitor.podspec). */
  capacitorIosMinimum?: string;
  plugins: PluginPackage[];
  android: AndroidProject;
  ios: IosProject;
}

/**
 * What each Capacitor plugin needs from the app's own files, as its documentation says: permissions in the
 * Android manifest and usage texts in Info.plist. Permissions a plugin's own manifest declares need no entry:
 * Gradle merges them. A plugin added to package.json must be added here too, even with nothing to ask for.
 */
export const pluginNeeds: Record<string, { android: string[]; ios: string[] }> = {
  '@aparajita/capacitor-secure-storage': { android: [], ios: [] },
  '@capacitor/app': { android: [], ios: [] },
  // Files go to the app's cache folder, which needs no storage permission.
  '@capacitor/filesystem': { android: [], ios: [] },
  // The plugin's iOS library can report positions in the background, so the store wants both texts.
  '@capacitor/geolocation': {
    android: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
    ios: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
  },
  '@capacitor/haptics': { android: [], ios: [] },
  // Its manifest brings the notification and alarm permissions; iOS asks at run time, with no usage text.
  '@capacitor/local-notifications': { android: [], ios: [] },
  '@capacitor/network': { android: [], ios: [] },
  '@capacitor/preferences': { android: [], ios: [] },
  '@capacitor/share': { android: [], ios: [] },
  '@capacitor/status-bar': { android: [], ios: [] },
};

/** The app itself talks to its service and loads map tiles. */
const appPermissions = ['android.permission.INTERNET'];

/** Gradle projects the Capacitor template includes besides the plugins. */
const templateProjects = ['capacitor-android', 'capacitor-cordova-android-plugins'];

const capacitorPackages = ['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'];

const exactVersion = /^\d+\.\d+\.\d+(-[\w.]+)?$/;

/** The Gradle project name Capacitor gives a plugin package: `@capacitor/app` → `capacitor-app`. */
export function gradleProjectName(pkg: string): string {
  return pkg.replace(/^@/, '').replace(/\//g, '-');
}

function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

// ---- versions and registration -------------------------------------------------------------------------

/** Every plugin and Capacitor package is installed at the version package.json names; Capacitor's are one. */
export function checkVersions(p: NativeProject): Finding[] {
  const findings: Finding[] = [];
  const versions: [string, PackageVersion | undefined][] = [
    ...capacitorPackages.map((name) => [name, p.capacitor[name]] as [string, PackageVersion | undefined]),
    ...p.plugins.map((plugin) => [plugin.name, plugin.version] as [string, PackageVersion]),
  ];
  for (const [name, v] of versions) {
    if (!v) findings.push({ where: 'package.json', message: `${name} is not a dependency` });
    else if (v.installed === undefined)
      findings.push({ where: 'node_modules', message: `${name} is not installed (npm ci)` });
    else if (exactVersion.test(v.wanted) && v.installed !== v.wanted)
      findings.push({
        where: 'node_modules',
        message: `${name} is installed at ${v.installed} but package.json names ${v.wanted} (npm ci)`,
      });
  }
  const wanted = new Set(capacitorPackages.map((name) => p.capacitor[name]?.wanted).filter(Boolean));
  if (wanted.size > 1)
    findings.push({
      where: 'package.json',
      message: `${capacitorPackages.join(', ')} must be one version, not ${[...wanted].join(' and ')}`,
    });
  return findings;
}

/** Every plugin with an Android library is a Gradle project of the app, from node_modules, and nothing else is. */
export function checkAndroidPlugins(p: NativeProject): Finding[] {
  const findings: Finding[] = [];
  const settings = 'android/capacitor.settings.gradle';
  const build = 'android/app/capacitor.build.gradle';
  const byName = new Map(p.android.settingsProjects.map((g) => [g.name, g]));
  const expect = (project: string, target: string, what: string) => {
    const g = byName.get(project);
    if (!g) findings.push({ where: settings, message: `${what} is not included (':${project}')` });
    else if (g.target !== target || !g.exists)
      findings.push({ where: settings, message: `':${project}' points at ${g.path}, not at node_modules/${target}` });
  };
  expect('capacitor-android', '@capacitor/android/capacitor', "Capacitor's Android library");
  const plugins = p.plugins.filter((plugin) => plugin.android);
  for (const plugin of plugins) {
    const project = gradleProjectName(plugin.name);
    expect(project, `${plugin.name}/${plugin.android?.src}`, `the Android plugin ${plugin.name}`);
    if (!p.android.buildDependencies.includes(project))
      findings.push({ where: build, message: `the app does not depend on ${plugin.name} (':${project}')` });
  }
  const known = new Set([...templateProjects, ...plugins.map((plugin) => gradleProjectName(plugin.name))]);
  for (const g of p.android.settingsProjects)
    if (!known.has(g.name))
      findings.push({ where: settings, message: `':${g.name}' is included but is no plugin in package.json` });
  for (const d of p.android.buildDependencies)
    if (!known.has(d))
      findings.push({ where: build, message: `the app depends on ':${d}', which is no plugin in package.json` });
  return findings;
}

/** The app links CapApp-SPM, which takes Capacitor at the installed version and every iOS plugin from node_modules. */
export function checkIosPlugins(p: NativeProject): Finding[] {
  const findings: Finding[] = [];
  const spm = p.ios.spm;
  if (!spm) return [{ where: 'ios/App/CapApp-SPM/Package.swift', message: 'is missing' }];
  for (const target of p.ios.appTargets)
    if (!target.packageProducts.includes('CapApp-SPM'))
      findings.push({ where: p.ios.pbxproj, message: `the target ${target.name} does not link CapApp-SPM` });
  const capacitorIos = p.capacitor['@capacitor/ios']?.installed;
  if (spm.capacitorVersion !== capacitorIos)
    findings.push({
      where: spm.file,
      message: `takes capacitor-swift-pm ${spm.capacitorVersion ?? '(none)'}, but @capacitor/ios is ${capacitorIos ?? 'not installed'}`,
    });
  const plugins = p.plugins.filter((plugin) => plugin.ios);
  for (const plugin of plugins) {
    const name = plugin.ios?.packageName;
    const pkg = spm.packages.find((s) => s.target === plugin.name || (name !== undefined && s.name === name));
    if (!pkg) {
      findings.push({ where: spm.file, message: `the iOS plugin ${plugin.name} is not a package` });
      continue;
    }
    if (pkg.target !== plugin.name || !pkg.exists)
      findings.push({
        where: spm.file,
        message: `${pkg.name} points at ${pkg.path}, not at node_modules/${plugin.name}`,
      });
    for (const product of plugin.ios?.products ?? [])
      if (!spm.products.some((d) => d.name === product && d.package === pkg.name))
        findings.push({ where: spm.file, message: `the app's target does not depend on ${product} of ${plugin.name}` });
  }
  const known = new Set(plugins.map((plugin) => plugin.name));
  for (const pkg of spm.packages)
    if (!pkg.target || !known.has(pkg.target))
      findings.push({
        where: spm.file,
        message: `${pkg.name} (${pkg.path}) is a package but no plugin in package.json`,
      });
  return findings;
}

// ---- permissions and usage texts -----------------------------------------------------------------------

/** Every Capacitor plugin in package.json has an entry in pluginNeeds, so its needs are not forgotten. */
export function checkPluginNeedsKnown(p: NativeProject): Finding[] {
  return p.plugins
    .filter((plugin) => !(plugin.name in pluginNeeds))
    .map((plugin) => ({
      where: 'scripts/native_checks.ts',
      message: `${plugin.name} has no entry in pluginNeeds: add the permissions and usage texts its documentation asks for`,
    }));
}

/** The manifest asks for what the plugins need, and for nothing that neither the app nor a plugin needs. */
export function checkAndroidPermissions(p: NativeProject): Finding[] {
  const findings: Finding[] = [];
  const where = p.android.manifest.file;
  const needed = new Map<string, string[]>();
  const need = (permission: string, by: string) => needed.set(permission, [...(needed.get(permission) ?? []), by]);
  for (const permission of appPermissions) need(permission, 'the app');
  const merged = new Set<string>();
  for (const plugin of p.plugins) {
    for (const permission of pluginNeeds[plugin.name]?.android ?? []) need(permission, plugin.name);
    for (const permission of plugin.android?.permissions ?? []) merged.add(permission);
  }
  const asked = new Set(p.android.manifest.permissions);
  for (const [permission, by] of needed)
    if (!asked.has(permission))
      findings.push({ where, message: `${permission} is missing: ${by.join(', ')} needs it` });
  for (const permission of asked)
    if (!needed.has(permission) && !merged.has(permission))
      findings.push({ where, message: `${permission} is asked for, but no plugin in package.json needs it` });
  return findings;
}

/** Info.plist has a text for every permission a plugin asks the user for. */
export function checkIosUsageTexts(p: NativeProject): Finding[] {
  const findings: Finding[] = [];
  const plist = p.ios.infoPlist;
  if (!plist) return [{ where: 'ios/App/App/Info.plist', message: 'is missing' }];
  for (const plugin of p.plugins)
    for (const key of pluginNeeds[plugin.name]?.ios ?? []) {
      const text = plist.values[key];
      if (typeof text !== 'string' || !text.trim())
        findings.push({ where: plist.file, message: `${key} has no text, which ${plugin.name} needs` });
    }
  return findings;
}

// ---- plain HTTP ------------------------------------------------------------------------------------------

function ipv4(host: string): number[] | undefined {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((x) => /^\d{1,3}$/.test(x) && Number(x) < 256)) return undefined;
  return parts.map(Number);
}

function isIpAddress(host: string): boolean {
  return ipv4(host) !== undefined || host.includes(':');
}

/**
 * A host only a development or office machine answers on: loopback, the emulator's 10.0.2.2, private and
 * link-local addresses, names without a dot and local names (.local, .lan, .internal, .home.arpa).
 */
export function isDevelopmentHost(hostName: string): boolean {
  const host = hostName.toLowerCase().replace(/^\[|\]$/g, '');
  const v4 = ipv4(host);
  if (v4) {
    const [a = 0, b = 0] = v4;
    return (
      a === 127 || a === 10 || (a === 172 && b >= 16 && b < 32) || (a === 192 && b === 168) || (a === 169 && b === 254)
    );
  }
  if (host.includes(':')) return host === '::1' || /^f[cd]/.test(host) || /^fe[89ab]/.test(host);
  return !host.includes('.') || /\.(local|lan|internal|home\.arpa)$/.test(host) || host === 'localhost';
}

function domainMatches(host: string, domain: string, includeSubdomains: boolean): boolean {
  const h = host.toLowerCase();
  const d = domain.toLowerCase();
  return h === d || (includeSubdomains && h.endsWith(`.${d}`));
}

function dict(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * Whether iOS lets the app send plain HTTP to `host`: NSAllowsLocalNetworking covers names without a dot,
 * .local names and IP addresses; anything else needs an exception domain.
 */
function iosAllowsPlainHttp(ats: Record<string, unknown>, host: string): boolean {
  if (ats.NSAllowsArbitraryLoads === true) return true;
  const local = !host.includes('.') || host.endsWith('.local') || isIpAddress(host);
  if (ats.NSAllowsLocalNetworking === true && local) return true;
  return Object.entries(dict(ats.NSExceptionDomains)).some(
    ([domain, rules]) =>
      dict(rules).NSExceptionAllowsInsecureHTTPLoads === true &&
      domainMatches(host, domain, dict(rules).NSIncludesSubdomains === true),
  );
}

/**
 * Plain HTTP is allowed only to development hosts, on both platforms; a plain-HTTP service address (the
 * native build's config.json) must be such a host, and both platforms must allow it.
 */
export function checkCleartext(p: NativeProject, serviceAddress: string): Finding[] {
  const findings: Finding[] = [];
  const manifest = p.android.manifest;
  const nsc = p.android.networkSecurity;
  if (manifest.usesCleartextTraffic === 'true')
    findings.push({
      where: manifest.file,
      message: 'android:usesCleartextTraffic="true" allows plain HTTP to every host',
    });
  if (!manifest.networkSecurityConfig)
    findings.push({ where: manifest.file, message: 'names no android:networkSecurityConfig' });
  else if (!nsc)
    findings.push({
      where: manifest.file,
      message: `its network security config ${manifest.networkSecurityConfig} is missing`,
    });
  if (nsc?.baseCleartext)
    findings.push({ where: nsc.file, message: 'the base config allows plain HTTP to every host' });
  for (const d of nsc?.domains ?? [])
    if (d.cleartext && !isDevelopmentHost(d.name))
      findings.push({
        where: nsc?.file ?? '',
        message: `plain HTTP is allowed to ${d.name}, which is not a development host`,
      });

  const plist = p.ios.infoPlist;
  const ats = dict(plist?.values.NSAppTransportSecurity);
  const plistFile = plist?.file ?? 'ios/App/App/Info.plist';
  for (const key of ['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsInWebContent', 'NSAllowsArbitraryLoadsForMedia'])
    if (ats[key] === true)
      findings.push({ where: plistFile, message: `${key} turns App Transport Security off (the store asks why)` });
  for (const [domain, rules] of Object.entries(dict(ats.NSExceptionDomains)))
    if (dict(rules).NSExceptionAllowsInsecureHTTPLoads === true && !isDevelopmentHost(domain))
      findings.push({
        where: plistFile,
        message: `plain HTTP is allowed to ${domain}, which is not a development host`,
      });

  const address = /^http:\/\/(\[[^\]]+\]|[^/:?#]+)/i.exec(serviceAddress);
  const host = address?.[1]?.replace(/^\[|\]$/g, '');
  if (host === undefined) return findings;
  const where = "config.json's serviceBaseAddress";
  if (!isDevelopmentHost(host)) {
    findings.push({
      where,
      message: `the service address ${serviceAddress} is plain HTTP to a host that is not a development host: use HTTPS`,
    });
    return findings;
  }
  const androidAllows =
    nsc?.baseCleartext === true ||
    (nsc?.domains ?? []).some((d) => d.cleartext && domainMatches(host, d.name, d.includeSubdomains));
  if (!androidAllows)
    findings.push({
      where,
      message: `the Android app refuses plain HTTP to ${host}: add it to ${nsc?.file ?? 'the network security config'}`,
    });
  if (!iosAllowsPlainHttp(ats, host))
    findings.push({
      where,
      message: `the iOS app refuses plain HTTP to ${host}: add it to NSExceptionDomains in ${plistFile}`,
    });
  return findings;
}

// ---- app id and deployment target -------------------------------------------------------------------------

/** The app id is one on both platforms and in capacitor.config.ts, and the launcher activity is where it is named. */
export function checkAppId(p: NativeProject): Finding[] {
  const findings: Finding[] = [];
  const id = p.appId;
  if (!id) return [{ where: 'capacitor.config.ts', message: 'has no appId' }];
  if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(id))
    findings.push({ where: 'capacitor.config.ts', message: `the appId ${id} is not a valid Android application id` });
  const gradle = p.android.gradle;
  if (gradle.applicationId !== id)
    findings.push({ where: gradle.file, message: `applicationId is ${gradle.applicationId ?? '(none)'}, not ${id}` });
  for (const key of ['package_name', 'custom_url_scheme'])
    if (p.android.strings[key] !== undefined && p.android.strings[key] !== id)
      findings.push({
        where: 'android/app/src/main/res/values/strings.xml',
        message: `${key} is ${p.android.strings[key]}, not ${id}`,
      });
  const activity = p.android.manifest.launcherActivity;
  if (!activity) findings.push({ where: p.android.manifest.file, message: 'has no launcher activity' });
  else {
    const full = activity.startsWith('.') ? `${gradle.namespace ?? ''}${activity}` : activity;
    const expectedPackage = full.slice(0, full.lastIndexOf('.'));
    const source = p.android.launcherSource;
    if (!source)
      findings.push({ where: p.android.manifest.file, message: `the launcher activity ${full} has no source file` });
    else if (source.package !== expectedPackage)
      findings.push({
        where: source.file,
        message: `is in package ${source.package ?? '(none)'}, but the manifest names ${full}`,
      });
  }
  if (!p.ios.appTargets.length) findings.push({ where: p.ios.pbxproj, message: 'has no application target' });
  for (const target of p.ios.appTargets)
    for (const config of target.configs)
      if (config.bundleId !== id)
        findings.push({
          where: p.ios.pbxproj,
          message: `${target.name} (${config.name}) has the bundle id ${config.bundleId ?? '(none)'}, not ${id}`,
        });
  const plistId = p.ios.infoPlist?.values.CFBundleIdentifier;
  if (plistId !== undefined && plistId !== '$(PRODUCT_BUNDLE_IDENTIFIER)' && plistId !== id)
    findings.push({
      where: p.ios.infoPlist?.file ?? '',
      message: `CFBundleIdentifier is ${JSON.stringify(plistId)}, not ${id}`,
    });
  return findings;
}

/** One deployment target everywhere, no lower than CapApp-SPM's platform, which is no lower than any plugin's. */
export function checkDeploymentTarget(p: NativeProject): Finding[] {
  const findings: Finding[] = [];
  const ios = p.ios;
  const targets = new Map<string, string>();
  for (const config of ios.projectConfigs)
    if (config.deploymentTarget) targets.set(`the project (${config.name})`, config.deploymentTarget);
  for (const target of ios.appTargets)
    for (const config of target.configs) {
      const inherited = ios.projectConfigs.find((c) => c.name === config.name)?.deploymentTarget;
      const value = config.deploymentTarget ?? inherited;
      if (value) targets.set(`${target.name} (${config.name})`, value);
      else findings.push({ where: ios.pbxproj, message: `${target.name} (${config.name}) has no deployment target` });
    }
  const values = [...new Set(targets.values())];
  if (values.length > 1)
    findings.push({
      where: ios.pbxproj,
      message: `the deployment targets differ: ${[...targets].map(([k, v]) => `${k} ${v}`).join(', ')}`,
    });
  const lowest = values.sort(compareVersions)[0];
  const platform = ios.spm?.iosPlatform;
  if (lowest && platform && compareVersions(lowest, platform) < 0)
    findings.push({
      where: ios.pbxproj,
      message: `the deployment target ${lowest} is below CapApp-SPM's iOS ${platform}`,
    });
  const needs: [string, string | undefined][] = [
    ['Capacitor', p.capacitorIosMinimum],
    ...p.plugins.map((plugin) => [plugin.name, plugin.ios?.minimum] as [string, string | undefined]),
  ];
  const floor = platform ?? lowest;
  for (const [who, minimum] of needs)
    if (floor && minimum && compareVersions(floor, minimum) < 0)
      findings.push({
        where: ios.spm?.file ?? ios.pbxproj,
        message: `iOS ${floor} is below the iOS ${minimum} that ${who} needs`,
      });
  return findings;
}

// ---- icons and splash images ---------------------------------------------------------------------------

const densityScale: Record<string, number> = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** `mipmap-hdpi` → { type: mipmap, group: mipmap, density: hdpi }; `drawable-port-xhdpi` → group drawable-port. */
function folderDensity(folder: string): { type: string; group: string; density?: string } {
  const parts = folder.split('-');
  const type = parts[0] ?? folder;
  const density = parts.find((q) => q in densityScale);
  return { type, group: parts.filter((q) => q !== density).join('-'), density };
}

/**
 * Every icon and splash image the manifest or a resource names exists at every density the folders of its
 * type name (a splash in drawable-port-hdpi wants one in drawable-land-hdpi); launcher icons grow with the density; portrait splashes are taller than wide and landscape ones wider.
 */
export function checkAndroidImages(p: NativeProject): Finding[] {
  const findings: Finding[] = [];
  const res = 'android/app/src/main/res';
  const referenced = new Set(p.android.references.map((r) => `${r.type}/${r.name}`));
  const bitmaps = p.android.resources.filter((r) => r.ext !== '.xml');
  // The densities the folders of a type name (mipmap-hdpi, drawable-port-hdpi…), and the named images of each
  // folder group (mipmap, drawable-port, drawable-land).
  const densities = new Map<string, Set<string>>();
  const named = new Map<string, ResourceFile[]>();
  for (const image of bitmaps) {
    const { type, group, density } = folderDensity(image.folder);
    if (!density) continue;
    densities.set(type, (densities.get(type) ?? new Set()).add(density));
    if (referenced.has(`${type}/${image.name}`)) named.set(group, [...(named.get(group) ?? []), image]);
  }
  for (const [group, images] of named) {
    for (const name of new Set(images.map((i) => i.name)))
      for (const density of densities.get(folderDensity(group).type) ?? [])
        if (!images.some((i) => i.name === name && folderDensity(i.folder).density === density))
          findings.push({ where: `${res}/${group}-${density}`, message: `${name} is missing at ${density}` });
    for (const image of images) {
      const { type, density = 'mdpi' } = folderDensity(image.folder);
      if (!image.png) {
        if (image.ext === '.png') findings.push({ where: image.file, message: 'is not a PNG image' });
        continue;
      }
      const { width, height } = image.png;
      const base = images.find((i) => i.name === image.name && folderDensity(i.folder).density === 'mdpi')?.png;
      const scale = densityScale[density] ?? 1;
      if (
        type === 'mipmap' &&
        base &&
        (Math.abs(base.width * scale - width) > 1 || Math.abs(base.height * scale - height) > 1)
      )
        findings.push({
          where: image.file,
          message: `is ${width}x${height}; at ${density} it should be ${base.width * scale}x${base.height * scale}`,
        });
      if (/-port\b/.test(image.folder) && width > height)
        findings.push({ where: image.file, message: `is ${width}x${height}, wider than tall in a portrait folder` });
      if (/-land\b/.test(image.folder) && height > width)
        findings.push({ where: image.file, message: `is ${width}x${height}, taller than wide in a landscape folder` });
    }
  }
  for (const ref of p.android.references)
    if (!p.android.resources.some((r) => folderDensity(r.folder).type === ref.type && r.name === ref.name))
      findings.push({ where: ref.file, message: `names @${ref.type}/${ref.name}, which is in no ${ref.type} folder` });
  return findings;
}

/**
 * Every image an asset set names exists at the size and scale it says; the store's 1024 pt icon has no
 * alpha channel; the app icon and the storyboards' images name sets that exist.
 */
export function checkIosImages(p: NativeProject): Finding[] {
  const findings: Finding[] = [];
  const ios = p.ios;
  for (const set of ios.assetSets) {
    if (set.kind === 'other') continue;
    if (!set.images.some((i) => i.filename)) findings.push({ where: set.file, message: `${set.name} names no image` });
    for (const image of set.images) {
      const label = `${set.name} ${image.size ? `${image.size} ` : ''}${image.scale ?? ''}`.trim();
      if (!image.filename) {
        if (set.kind === 'imageset') findings.push({ where: set.file, message: `${label} has no image` });
        continue;
      }
      if (!image.exists) {
        findings.push({ where: set.file, message: `${label}: ${image.filename} is missing` });
        continue;
      }
      if (!image.png) {
        findings.push({ where: set.file, message: `${label}: ${image.filename} is not a PNG image` });
        continue;
      }
      if (set.kind === 'appiconset' && image.size) {
        const [w = 0, h = 0] = image.size.split('x').map(Number);
        const scale = Number((image.scale ?? '1x').replace('x', '')) || 1;
        if (image.png.width !== w * scale || image.png.height !== h * scale)
          findings.push({
            where: set.file,
            message: `${label}: ${image.filename} is ${image.png.width}x${image.png.height}, not ${w * scale}x${h * scale}`,
          });
        if (w * scale >= 1024 && image.png.alpha)
          findings.push({
            where: set.file,
            message: `${label}: ${image.filename} has an alpha channel, which the App Store refuses for the app icon`,
          });
      }
    }
  }
  const sets = new Map(ios.assetSets.map((s) => [s.name, s.kind]));
  for (const target of ios.appTargets)
    for (const config of target.configs)
      if (config.appIcon && sets.get(config.appIcon) !== 'appiconset')
        findings.push({
          where: ios.pbxproj,
          message: `${target.name} (${config.name}) names the app icon ${config.appIcon}, which is no icon set`,
        });
  for (const image of ios.storyboardImages)
    if (sets.get(image.name) !== 'imageset')
      findings.push({ where: image.file, message: `shows the image ${image.name}, which is no image set` });
  return findings;
}

/** Every file the Xcode project names exists once the web app is copied in. */
export function checkIosFiles(p: NativeProject): Finding[] {
  return p.ios.missingFiles.map((file) => ({ where: p.ios.pbxproj, message: `names ${file}, which does not exist` }));
}

/**
 * A file `cap sync` rewrites (the Gradle settings, Package.swift) is committed as sync makes it from
 * package.json. The copy's sync writes its paths to node_modules from elsewhere: `syncedPrefix` is how the
 * synced file reaches node_modules, `committedPrefix` how the committed one does.
 */
export function checkSyncDrift(
  file: string,
  committed: string,
  synced: string,
  syncedPrefix: string,
  committedPrefix: string,
): Finding[] {
  const normal = synced.replaceAll(syncedPrefix, committedPrefix);
  if (normal === committed) return [];
  const a = committed.split('\n');
  const b = normal.split('\n');
  let line = 0;
  while (line < Math.max(a.length, b.length) && a[line] === b[line]) line++;
  const shown = (text: string | undefined) => (text === undefined ? '(end of file)' : JSON.stringify(text.trim()));
  return [
    {
      where: file,
      message: `is not what cap sync makes of package.json: line ${line + 1} is ${shown(a[line])}, sync writes ${shown(b[line])} (npm run native:sync, then commit it)`,
    },
  ];
}

/** The checks over the committed projects, in the order they are reported. */
export const projectChecks: { name: string; run: (p: NativeProject, serviceAddress: string) => Finding[] }[] = [
  { name: 'plugin and Capacitor versions', run: checkVersions },
  { name: 'Android plugins registered', run: checkAndroidPlugins },
  { name: 'iOS plugins registered', run: checkIosPlugins },
  { name: "plugins' needs known", run: checkPluginNeedsKnown },
  { name: 'Android permissions', run: checkAndroidPermissions },
  { name: 'iOS usage texts', run: checkIosUsageTexts },
  { name: 'plain HTTP', run: checkCleartext },
  { name: 'app id', run: checkAppId },
  { name: 'iOS deployment target', run: checkDeploymentTarget },
  { name: 'Android icons and splash', run: checkAndroidImages },
  { name: 'iOS icons and splash', run: checkIosImages },
];
