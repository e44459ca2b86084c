/*
 * Tests the native project checks by breaking a temporary copy of the android and ios folders in
 * one way per case. Each case edits files on disk, lets readNativeProject turn the folder into a
 * NativeProject, and compares what the checks report with the exact text expected. Cases that
 * concern a single value change the object after reading instead. The suites further down need no
 * copy: they call isDevelopmentHost, checkSyncDrift and mergedManifestStandIn directly, mostly on
 * literal input.
 */
import {
  copyFileSync,
  cpSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  checkCleartext,
  checkPluginNeedsKnown,
  checkSyncDrift,
  isDevelopmentHost,
  projectChecks,
  type NativeProject,
} from './native_checks';
import { mergedManifestStandIn, readNativeProject } from './native_project';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Tested against whole source paths during the copy; a folder that matches is skipped with
 * everything in it. The name must follow a slash and end the path, so android/app/build is left
 * out while android/app/build.gradle is copied.
 */
const generated = /[\\/](build|\.gradle|public|capacitor-cordova-android-plugins|capacitor\.config\.json|config\.xml)$/;

/** Every finding of every project check, as `check | where: message`. */
function findings(p: NativeProject, serviceAddress = ''): string[] {
  // Findings come out in the order of projectChecks and, within a check, in the order it returns
  // them. The expected lists below are compared in that order, so reordering the checks can break
  // cases with several findings.
  return projectChecks.flatMap((c) => c.run(p, serviceAddress).map((f) => `${c.name} | ${f.where}: ${f.message}`));
}

describe('the native projects', () => {
  // Assigned anew before each test, so it may be read only while a test runs. The tables below are
  // built earlier, when the tests are collected, which is why their changes are functions and not
  // finished edits.
  let dir = '';
  beforeEach(() => {
    // A copy of the committed projects, as the native check makes one, for each case to break.
    dir = mkdtempSync(join(tmpdir(), 'velmora-native-test-'));
    for (const d of ['android', 'ios'])
      cpSync(join(root, d), join(dir, d), { recursive: true, filter: (src) => !generated.test(src) });
    for (const f of ['package.json', 'capacitor.config.ts']) copyFileSync(join(root, f), join(dir, f));
    // A link spares copying the whole dependency tree for each case. The recursive removal
    // afterwards deletes the link itself and does not follow it into the repository's
    // node_modules.
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Requires that the change really alters the text. If a pattern no longer matches the committed
  // file, the case stops here with a clear failure instead of going on to check an unbroken
  // project.
  const edit = (file: string, change: (text: string) => string) => {
    const before = readFileSync(join(dir, file), 'utf8');
    const after = change(before);
    expect(after).not.toBe(before);
    writeFileSync(join(dir, file), after);
  };
  // These relative paths serve twice: joined to the copy's folder to find the file, and verbatim
  // as the place named in the expected findings. They must therefore stay relative and keep
  // forward slashes.
  const manifest = 'android/app/src/main/AndroidManifest.xml';
  const pbxproj = 'ios/App/App.xcodeproj/project.pbxproj';
  const spm = 'ios/App/CapApp-SPM/Package.swift';
  const plist = 'ios/App/App/Info.plist';
  const res = 'android/app/src/main/res';
  const appIcon = 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png';
  // Removes every matching line, not just the first. The pattern must not carry the g flag, since
  // test() would then remember its position from one line to the next and could miss matches.
  const dropLines = (pattern: RegExp) => (text: string) =>
    text
      .split('\n')
      .filter((l) => !pattern.test(l))
      .join('\n');

  // The copy is checked as well as the repository: if the copy filter dropped a file some check
  // needs, this case would show it, rather than stray findings in all the broken cases below.
  it('as committed, pass every check', async () => {
    expect(findings(await readNativeProject(dir))).toEqual([]);
    expect(findings(await readNativeProject(root))).toEqual([]);
  });

  // Each row holds a title, the damage and the complete list of findings it must cause. Replacing
  // by a string changes only the first occurrence, so the deployment target row lowers one of four
  // configurations to 14.0 and expects two findings: the targets differ, and the lowest is below
  // what the package asks for. The wrong-size row copies the hdpi icon, 48 x 1.5 = 72 pixels, to
  // xxhdpi, where 48 x 3 = 144 is due.
  it.each<[string, () => void, string[]]>([
    [
      'a manifest without a permission the location plugin needs',
      () => edit(manifest, dropLines(/ACCESS_FINE_LOCATION/)),
      [
        `Android permissions | ${manifest}: android.permission.ACCESS_FINE_LOCATION is missing: @capacitor/geolocation needs it`,
      ],
    ],
    [
      'a manifest asking for a permission no plugin needs',
      () =>
        edit(manifest, (t) =>
          t.replace('<!-- Permissions -->', '<uses-permission android:name="android.permission.CAMERA" />'),
        ),
      [
        `Android permissions | ${manifest}: android.permission.CAMERA is asked for, but no plugin in package.json needs it`,
      ],
    ],
    [
      'a plugin missing from the iOS project',
      () => edit(spm, dropLines(/CapacitorGeolocation/)),
      [`iOS plugins registered | ${spm}: the iOS plugin @capacitor/geolocation is not a package`],
    ],
    [
      'a plugin the iOS app does not link',
      () => edit(spm, dropLines(/\.product\(name: "CapacitorNetwork"/)),
      [`iOS plugins registered | ${spm}: the app's target does not depend on CapacitorNetwork of @capacitor/network`],
    ],
    [
      'a plugin missing from the Android project',
      () => edit('android/capacitor.settings.gradle', dropLines(/capacitor-geolocation/)),
      [
        "Android plugins registered | android/capacitor.settings.gradle: the Android plugin @capacitor/geolocation is not included (':capacitor-geolocation')",
      ],
    ],
    [
      'an Android plugin the app does not depend on',
      () => edit('android/app/capacitor.build.gradle', dropLines(/capacitor-haptics/)),
      [
        "Android plugins registered | android/app/capacitor.build.gradle: the app does not depend on @capacitor/haptics (':capacitor-haptics')",
      ],
    ],
    [
      'Capacitor for iOS at another version than the web side',
      () => edit(spm, (t) => t.replace('exact: "8.6.2"', 'exact: "8.5.0"')),
      [`iOS plugins registered | ${spm}: takes capacitor-swift-pm 8.5.0, but @capacitor/ios is 8.6.2`],
    ],
    [
      'a wrong bundle id',
      () =>
        edit(pbxproj, (t) =>
          t.replace(
            'PRODUCT_BUNDLE_IDENTIFIER = com.velmora.tracker;',
            'PRODUCT_BUNDLE_IDENTIFIER = com.velmora.trackr;',
          ),
        ),
      [`app id | ${pbxproj}: App (Debug) has the bundle id com.velmora.trackr, not com.velmora.tracker`],
    ],
    [
      'another Android application id',
      () =>
        edit('android/app/build.gradle', (t) =>
          t.replace('applicationId "com.velmora.tracker"', 'applicationId "com.velmora.app"'),
        ),
      ['app id | android/app/build.gradle: applicationId is com.velmora.app, not com.velmora.tracker'],
    ],
    [
      'a launcher activity outside the namespace',
      () =>
        edit('android/app/src/main/java/com/velmora/tracker/MainActivity.java', (t) =>
          t.replace('package com.velmora.tracker;', 'package com.getcapacitor.myapp;'),
        ),
      [
        'app id | android/app/src/main/java/com/velmora/tracker/MainActivity.java: is in package com.getcapacitor.myapp, but the manifest names com.velmora.tracker.MainActivity',
      ],
    ],
    [
      'no usage text for location',
      () =>
        edit(plist, (t) => t.replace(/<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>[^<]*<\/string>/, '')),
      [
        `iOS usage texts | ${plist}: NSLocationWhenInUseUsageDescription has no text, which @capacitor/geolocation needs`,
      ],
    ],
    [
      'one configuration below the others and the plugins',
      () => edit(pbxproj, (t) => t.replace('IPHONEOS_DEPLOYMENT_TARGET = 15.0;', 'IPHONEOS_DEPLOYMENT_TARGET = 14.0;')),
      [
        `iOS deployment target | ${pbxproj}: the deployment targets differ: the project (Debug) 14.0, the project (Release) 15.0, App (Debug) 15.0, App (Release) 15.0`,
        `iOS deployment target | ${pbxproj}: the deployment target 14.0 is below CapApp-SPM's iOS 15`,
      ],
    ],
    [
      'plain HTTP to a public host on Android',
      () =>
        edit(`${res}/xml/network_security_config.xml`, (t) =>
          t.replace('>10.0.2.2<', '>10.0.2.2</domain><domain>example.com<'),
        ),
      [
        `plain HTTP | ${res}/xml/network_security_config.xml: plain HTTP is allowed to example.com, which is not a development host`,
      ],
    ],
    [
      'App Transport Security turned off',
      () => edit(plist, (t) => t.replace('<key>NSAllowsLocalNetworking</key>', '<key>NSAllowsArbitraryLoads</key>')),
      [`plain HTTP | ${plist}: NSAllowsArbitraryLoads turns App Transport Security off (the store asks why)`],
    ],
    [
      'a launcher icon missing at one density',
      () => unlinkSync(join(dir, res, 'mipmap-xhdpi/ic_launcher_round.png')),
      [`Android icons and splash | ${res}/mipmap-xhdpi: ic_launcher_round is missing at xhdpi`],
    ],
    [
      'a launcher icon of the wrong size',
      () =>
        copyFileSync(join(dir, res, 'mipmap-hdpi/ic_launcher.png'), join(dir, res, 'mipmap-xxhdpi/ic_launcher.png')),
      [`Android icons and splash | ${res}/mipmap-xxhdpi/ic_launcher.png: is 72x72; at xxhdpi it should be 144x144`],
    ],
    [
      'a splash missing at one density',
      () => unlinkSync(join(dir, res, 'drawable-land-hdpi/splash.png')),
      [`Android icons and splash | ${res}/drawable-land-hdpi: splash is missing at hdpi`],
    ],
    [
      'an iOS app icon with an alpha channel and of the wrong size',
      () => copyFileSync(join(dir, res, 'mipmap-mdpi/ic_launcher.png'), join(dir, appIcon)),
      [
        'iOS icons and splash | ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json: AppIcon 1024x1024: AppIcon-512@2x.png is 48x48, not 1024x1024',
        'iOS icons and splash | ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json: AppIcon 1024x1024: AppIcon-512@2x.png has an alpha channel, which the App Store refuses for the app icon',
      ],
    ],
    [
      'a launch screen image that is no image set',
      () => edit('ios/App/App/Base.lproj/LaunchScreen.storyboard', (t) => t.replaceAll('"Splash"', '"Splash2"')),
      [
        'iOS icons and splash | ios/App/App/Base.lproj/LaunchScreen.storyboard: shows the image Splash2, which is no image set',
      ],
    ],
  ])('find %s', async (_, change, expected) => {
    // The damage has to be on disk before the project is read. Comparing the full list also proves
    // that the other checks stay silent about it.
    change();
    expect(findings(await readNativeProject(dir))).toEqual(expected);
  });

  it('find an app id that differs from capacitor.config.ts on both platforms', async () => {
    // Overriding the id on the object changes one side of the comparison only, so every place held
    // against it reports: one finding from Gradle, two from strings.xml and one for each of the
    // two Xcode configurations.
    const p = { ...(await readNativeProject(dir)), appId: 'com.velmora.fleet' };
    expect(findings(p)).toEqual([
      'app id | android/app/build.gradle: applicationId is com.velmora.tracker, not com.velmora.fleet',
      'app id | android/app/src/main/res/values/strings.xml: package_name is com.velmora.tracker, not com.velmora.fleet',
      'app id | android/app/src/main/res/values/strings.xml: custom_url_scheme is com.velmora.tracker, not com.velmora.fleet',
      `app id | ${pbxproj}: App (Debug) has the bundle id com.velmora.tracker, not com.velmora.fleet`,
      `app id | ${pbxproj}: App (Release) has the bundle id com.velmora.tracker, not com.velmora.fleet`,
    ]);
  });

  it('name a plugin whose needs nobody wrote down, and one installed at another version', async () => {
    const p = await readNativeProject(dir);
    const camera = { name: '@capacitor/camera', version: { wanted: '8.0.0', installed: '8.0.1' } };
    // The made-up plugin is added to the real ones, and it alone may be reported, so this also
    // requires an entry in pluginNeeds for each plugin the project already has.
    expect(checkPluginNeedsKnown({ ...p, plugins: [...p.plugins, camera] })).toEqual([
      {
        where: 'scripts/native_checks.ts',
        message:
          '@capacitor/camera has no entry in pluginNeeds: add the permissions and usage texts its documentation asks for',
      },
    ]);
    // Here the camera plugin replaces the real ones, which can set off other checks, for instance
    // over permissions no listed plugin needs. Only the presence of the version finding is
    // therefore asked for.
    expect(findings({ ...p, plugins: [camera] })).toContain(
      'plugin and Capacitor versions | node_modules: @capacitor/camera is installed at 8.0.1 but package.json names 8.0.0 (npm ci)',
    );
  });

  // An empty list means both apps accept the address. A development host can be refused by each
  // platform separately, as tracker.office.lan is, giving two findings; a public host over plain
  // HTTP gives a single one that asks for HTTPS and none per platform.
  it.each([
    ['', []],
    ['https://track.example.com', []],
    ['http://localhost:8080', []],
    ['http://10.0.2.2:8080', []],
    // iOS allows local addresses as a whole (NSAllowsLocalNetworking); Android only the hosts it names.
    [
      'http://192.168.1.20:8080',
      [
        "config.json's serviceBaseAddress: the Android app refuses plain HTTP to 192.168.1.20: add it to android/app/src/main/res/xml/network_security_config.xml",
      ],
    ],
    [
      'http://tracker.office.lan',
      [
        "config.json's serviceBaseAddress: the Android app refuses plain HTTP to tracker.office.lan: add it to android/app/src/main/res/xml/network_security_config.xml",
        "config.json's serviceBaseAddress: the iOS app refuses plain HTTP to tracker.office.lan: add it to NSExceptionDomains in ios/App/App/Info.plist",
      ],
    ],
    [
      'http://track.example.com',
      [
        "config.json's serviceBaseAddress: the service address http://track.example.com is plain HTTP to a host that is not a development host: use HTTPS",
      ],
    ],
  ])('judge the service address %j', async (address, expected) => {
    const p = await readNativeProject(dir);
    expect(checkCleartext(p, address).map((f) => `${f.where}: ${f.message}`)).toEqual(expected);
  });
  it('find a local service address iOS refuses without local networking', async () => {
    // Renaming the key instead of deleting it keeps the plist well formed, because the value after
    // it still has a key. Android accepts localhost, so the only finding left is the one for iOS.
    edit(plist, (t) => t.replace('<key>NSAllowsLocalNetworking</key>', '<key>NSAllowsLocalNetworkingX</key>'));
    const p = await readNativeProject(dir);
    expect(checkCleartext(p, 'http://localhost:8080').map((f) => f.message)).toEqual([
      'the iOS app refuses plain HTTP to localhost: add it to NSExceptionDomains in ios/App/App/Info.plist',
    ]);
  });
});

describe('isDevelopmentHost', () => {
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['10.0.2.2', true],
    ['192.168.1.20', true],
    ['172.16.0.5', true],
    ['172.32.0.5', false],
    ['[::1]', true],
    ['fd12::1', true],
    ['devbox', true],
    ['tracker.local', true],
    ['tracker.office.lan', true],
    ['8.8.8.8', false],
    ['track.example.com', false],
    ['localhost.example.com', false],
  ])('%s: %s', (host, expected) => {
    expect(isDevelopmentHost(host)).toBe(expected);
  });
});

describe('checkSyncDrift', () => {
  const committed = 'a\n.package(name: "A", path: "../../../node_modules/a")\nb\n';
  it('reads the synced paths as the committed file writes them', () => {
    // Sync run in a temporary copy writes a longer way to node_modules. The last two arguments
    // give that path as seen from the copy and from the repository, so a difference in this prefix
    // alone is no drift.
    const synced = committed.replace('../../../node_modules', '../../../../../work/x/node_modules');
    expect(
      checkSyncDrift('P.swift', committed, synced, '../../../../../work/x/node_modules', '../../../node_modules'),
    ).toEqual([]);
  });
  it('names the first line sync writes otherwise', () => {
    const synced = committed.replace('\nb', '\n.package(name: "B", path: "../../../node_modules/b")\nb');
    expect(checkSyncDrift('P.swift', committed, synced, 'x', 'x')).toEqual([
      {
        where: 'P.swift',
        message:
          'is not what cap sync makes of package.json: line 3 is "b", sync writes ".package(name: \\"B\\", path: \\"../../../node_modules/b\\")" (npm run native:sync, then commit it)',
      },
    ]);
  });
});

describe('mergedManifestStandIn', () => {
  // The expected strings in the next test repeat these values, so change both together.
  const gradle = {
    file: 'build.gradle',
    applicationId: 'com.velmora.tracker',
    namespace: 'com.velmora.tracker',
    minSdk: '24',
    targetSdk: '36',
  };
  it('gives the manifest what Gradle adds and fills in the application id', () => {
    // Reads the repository's own manifest, since the temporary copy exists only in the first
    // suite.
    const { xml, unfilled } = mergedManifestStandIn(
      readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
      gradle,
    );
    expect(unfilled).toEqual([]);
    expect(xml).toContain('package="com.velmora.tracker"');
    expect(xml).toContain('android:minSdkVersion="24"');
    expect(xml).toContain('android:authorities="com.velmora.tracker.fileprovider"');
  });
  it('names a placeholder Gradle has no value for', () => {
    // The single quotes matter: in a template literal, ${appLabel} would be evaluated as
    // JavaScript instead of reaching the function as a placeholder.
    const text =
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application android:label="${appLabel}"/></manifest>';
    // Names come back bare, without the dollar sign and braces.
    expect(mergedManifestStandIn(text, gradle).unfilled).toEqual(['appLabel']);
  });
});
