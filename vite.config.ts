import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// @ionic/core declares no sideEffects, so every component it ships would stay in the bundle.
// Its component modules only define elements when asked to, so unused ones can be dropped.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/](?!index\.js)[^\\/]+\.js$/;

// @ionic/react is one module, so what it keeps goes into the first screen's bundle. Three things in it
// kept code no screen uses: wrappers and contexts made at module level by calls not marked pure (IonNav,
// IonRouterOutlet, IonTabBar..., with the Ionic elements they define); classes extending `React.Component`,
// a read of the CommonJS module the bundler cannot prove harmless; ion-icon defined from ionicons' own
// build, a second Stencil runtime beside @ionic/core's, which ships the same element; and IonModal, which
// defines ion-modal when @ionic/react loads although the first screen opens a sheet only on a tap.
function trimIonicReact(): Plugin {
  const file = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  const edits: [RegExp, string | ((...m: string[]) => string)][] = [
    [
      /(?<=^const [\w$]+ = )(?=(?:React\.memo|React\.createContext|createForwardRef|createReactComponent)\()/gm,
      '/*@__PURE__*/ ',
    ],
    [
      /^import React, \{.*\} from 'react';$/m,
      "$& import { Component as ReactComponent$, PureComponent as ReactPureComponent$ } from 'react';",
    ],
    [/ extends React\.(Pure)?Component \{/g, (_, pure = '') => ` extends React${pure}Component$ {`],
    [
      /(?<=^import \{ defineCustomElement as [\w$]+ \} from )'ionicons\/components\/ion-icon\.js'/m,
      "'@ionic/core/components/ion-icon.js'",
    ],
    // ion-modal with its overlay, animation and gesture code is defined by src/app/ionic_sheet.ts, in the
    // chunks of the screens that draw one.
    [
      /^import \{ defineCustomElement as ([\w$]+) \} from '@ionic\/core\/components\/ion-modal\.js';$/m,
      'const $1 = () => {};',
    ],
  ];
  return {
    name: 'velmora-trim-ionic-react',
    apply: 'build',
    transform: {
      filter: { id: file },
      handler(code) {
        for (const [pattern, replacement] of edits) {
          if (!pattern.test(code))
            this.warn(`@ionic/react no longer matches ${String(pattern)}: the first bundle grows`);
          pattern.lastIndex = 0;
          code = code.replace(pattern, replacement as string);
        }
        // Lines stay where they were (only within a line does code move), so null keeps the module's map.
        return { code, map: null };
      },
    },
  };
}

// ionicons/icons is one module, so every icon any screen draws went into the first screen's bundle. Each
// icon the app imports becomes a module of its own, and each chunk takes only its screens' icons.
function iconPerModule(): Plugin {
  const prefix = '\0velmora-icon:';
  const list = /import \{([^}]*)\} from 'ionicons\/icons';/g;
  let icons: Promise<Map<string, string>> | undefined;
  return {
    name: 'velmora-icon-per-module',
    apply: 'build',
    enforce: 'pre',
    transform: {
      filter: { id: /[\\/]src[\\/].*\.tsx?$/, code: 'ionicons/icons' },
      handler(code) {
        // One import per icon in place of the list, on the same lines (null keeps the module's map).
        const split = code.replace(list, (_, names: string) =>
          names
            .split(',')
            .map((spec) => {
              const name = spec.trim().split(/\s+as\s+/)[0];
              return name ? `import {${spec}} from 'ionicons/icons/${name}';` : spec;
            })
            .join(''),
        );
        return { code: split, map: null };
      },
    },
    resolveId: {
      filter: { id: /^ionicons\/icons\/\w+$/ },
      handler: (source) => prefix + source.slice('ionicons/icons/'.length),
    },
    async load(id) {
      if (!id.startsWith(prefix)) return;
      icons ??= this.resolve('ionicons/icons').then((all) => {
        if (!all) throw new Error('ionicons/icons not found');
        const text = readFileSync(all.id, 'utf8');
        return new Map([...text.matchAll(/^export const (\w+) = (".*");?$/gm)].map((m) => [m[1], m[2]]));
      });
      const name = id.slice(prefix.length);
      const value = (await icons).get(name);
      if (value === undefined) this.error(`ionicons has no icon "${name}"`);
      return { code: `export const ${name} = ${value};`, map: { mappings: '' } };
    },
  };
}

// Brotli and gzip copies beside every text file, for web servers that send them as they are
// (the demo service, nginx's gzip_static / brotli_static): a phone on a slow link gets a quarter of the bytes.
function precompress(): Plugin {
  let outDir = '';
  const text = /\.(js|mjs|css|html|json|svg|webmanifest|txt)$/;
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          // config.json is edited per deployment: a stale compressed copy would win over the edit.
          if (!text.test(file) || file.endsWith('config.json')) continue;
          const data = readFileSync(file);
          if (data.length < 1024) continue;
          writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
          writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
        }
      },
    },
  };
}

// The shells load the app from the device, so "" (the page's own origin) cannot reach the service there:
// VELMORA_SERVICE_URL sets the service's address in the native build's config.json.
function nativeServiceAddress(): Plugin {
  let outDir = '';
  return {
    name: 'velmora-native-config',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle() {
      const file = join(outDir, 'config.json');
      const config = JSON.parse(readFileSync(file, 'utf8')) as { serviceBaseAddress: string };
      const wanted = process.env.VELMORA_SERVICE_URL;
      if (wanted !== undefined) {
        if (!/^https?:\/\/\S*[^/\s]$/.test(wanted))
          throw new Error(`VELMORA_SERVICE_URL is not an http(s) address without a trailing slash: ${wanted}`);
        config.serviceBaseAddress = wanted;
        writeFileSync(file, JSON.stringify(config, null, 2) + '\n');
      }
      if (!config.serviceBaseAddress) {
        this.warn(
          'config.json has no serviceBaseAddress: the Android and iOS apps need one (set VELMORA_SERVICE_URL).',
        );
      } else if (config.serviceBaseAddress.startsWith('http:')) {
        this.warn(
          `${config.serviceBaseAddress} is plain HTTP: the apps allow it only for loopback, 10.0.2.2 and local names (docs/native-and-deploy.md).`,
        );
      }
    },
  };
}

// `vite build --mode native` builds for the Android and iOS shells: their files are on the device, so
// they get neither a service worker nor compressed copies. `vite build --mode test` is the production
// build with the test hooks and switches (src/app/test_build.ts), into dist-test/: what the browser tests
// and the benchmarks run.
export default defineConfig(({ mode }) => {
  const native = mode === 'native';
  return {
    plugins: [
      trimIonicReact(),
      iconPerModule(),
      react(),
      VitePWA({
        disable: native,
        registerType: 'autoUpdate',
        injectRegister: 'script-defer',
        includeAssets: [],
        // The icons are in the glob below already.
        includeManifestIcons: false,
        manifest: {
          name: 'Velmora',
          short_name: 'Velmora',
          description: 'Your fleet live on your phone: vehicles by status, live tracking and route replay.',
          theme_color: '#F3BD00',
          background_color: '#FFFFFF',
          display: 'standalone',
          orientation: 'portrait',
          start_url: '.',
          scope: '.',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // The app shell, translations, fonts and images; never the service's replies, and not
          // config.json, which follows the deployment (network first, below).
          globPatterns: ['**/*.{js,css,html,png,svg,woff2,webmanifest}', 'languages/*.json', 'world-*.json'],
          globIgnores: ['config.json', '**/*.map', 'sw-config.js'],
          maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/\/Vel[Mm]ora\.Api\//, /\/config\.json$/],
          // The first visit reads config.json before the worker exists; this keeps a copy from the start.
          importScripts: ['sw-config.js'],
          runtimeCaching: [
            {
              urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
              handler: 'NetworkFirst',
              options: { cacheName: 'velmora-config', networkTimeoutSeconds: 5 },
            },
          ],
          cleanupOutdatedCaches: true,
          // The first visit is served by the worker at once. A new version waits until no window of the
          // app is open: a page already running may still load its lazy screens from the old version.
          clientsClaim: true,
          skipWaiting: false,
        },
      }),
      native ? nativeServiceAddress() : precompress(),
    ],
    build: {
      outDir: mode === 'test' ? 'dist-test' : 'dist',
      sourcemap: true,
      target: 'es2022',
      // The map's chunk (MapLibre, about 1.1 MB) is large on purpose: one library, loaded only when a
      // map is first shown. The entry holds React and Ionic. A new chunk past this still warns.
      chunkSizeWarningLimit: 1200,
      rolldownOptions: {
        treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id) },
      },
    },
    worker: { format: 'es' },
  };
});
