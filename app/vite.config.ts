import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Rollup } from 'vite';
import { firstFrame, type ScreenLinks } from './scripts/firstFrame';

/**
 * Writes a .br and a .gz beside every text asset of the build so the server can send it precompressed:
 * brotli at its best quality is about an eighth smaller than gzip on the first load's code, gzip serves
 * browsers that do not take brotli.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const file = path.join(dir, name);
      return statSync(file).isDirectory() ? walk(file) : [file];
    });
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json|webmanifest)$/.test(file)) continue;
        const content = readFileSync(file);
        writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
        const params = { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: content.length };
        writeFileSync(`${file}.br`, brotliCompressSync(content, { params }));
      }
    },
  };
}

/**
 * The chunks the first screen runs: the page's entry and its imports, then the screen's start chunk (the
 * start module that evaluates the app and the screen in one task), the screen's chunk and their imports.
 */
function firstLoad(bundle: Rollup.OutputBundle, startModule: string, appModule: string) {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const first = chunks.find((c) => c.facadeModuleId === startModule);
  if (!first) throw new Error(`first-load: no chunk for ${startModule}`);
  // The page's entry: the chunk of the app's start (main.ts) and its imports.
  const entry = new Set(chunks.filter((c) => c.moduleIds.includes(appModule)).flatMap((c) => [c.fileName, ...c.imports]));
  const screen: string[] = [];
  const visit = (fileName: string) => {
    if (entry.has(fileName) || screen.includes(fileName)) return;
    screen.push(fileName);
    (bundle[fileName] as Rollup.OutputChunk).imports.forEach(visit);
  };
  visit(first.fileName);
  return { entry: [...entry], screen };
}

/** The first screen of each visitor: home for a held session, login for a new visitor. */
interface FirstScreens<T> {
  session: T;
  visitor: T;
}

/**
 * Lists each first screen's start chunk (`src/start/`: the app's entry and the screen evaluated in one
 * task, so the screen mounts without waiting for another), every chunk it imports statically and their
 * stylesheets, as the page's markup, for the page's chooser to add to the head for the visitor's screen
 * only (the entry's imports stay in the head as Vite lists them; the entry itself becomes a preload there).
 * The browser then fetches the screen beside the entry
 * instead of discovering it only once the entry has run, and the other screen's files are not fetched
 * at all (the service worker's precache list still holds them). The code of the first loads is marked for
 * eager compilation: it all runs at start, so the browser compiles it while it downloads instead of
 * function by function on the main thread.
 */
function preloadFirstScreen(screens: FirstScreens<string> & { app: string }): Plugin & { api: { screenLinks(bundle: Rollup.OutputBundle): ScreenLinks } } {
  let targets = screens;
  const screenLinks = (bundle: Rollup.OutputBundle): ScreenLinks => {
    const linksOf = (target: string) => {
      const js = firstLoad(bundle, target, targets.app).screen;
      const css = new Set(js.flatMap((file) => [...((bundle[file] as Rollup.OutputChunk).viteMetadata?.importedCss ?? [])]));
      // As Vite writes its own links into the page; the start chunk (the first) runs, the others are
      // fetched beside it instead of once it has arrived.
      const [start, ...imported] = js;
      return [
        ...[...css].map((file) => `<link rel="stylesheet" crossorigin href="./${file}">`),
        ...imported.map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`),
        `<script type="module" crossorigin src="./${start}"></script>`,
      ];
    };
    return { session: linksOf(targets.session), visitor: linksOf(targets.visitor) };
  };
  return {
    name: 'preload-first-screen',
    apply: 'build',
    api: { screenLinks },
    configResolved(config) {
      targets = {
        app: path.resolve(config.root, screens.app),
        session: path.resolve(config.root, screens.session),
        visitor: path.resolve(config.root, screens.visitor),
      };
    },
    generateBundle: {
      // After Vite has written its preload calls into the chunks.
      order: 'post',
      handler(_options, bundle) {
        const loads = [firstLoad(bundle, targets.session, targets.app), firstLoad(bundle, targets.visitor, targets.app)];
        for (const fileName of new Set(loads.flatMap((load) => [...load.entry, ...load.screen]))) {
          const chunk = bundle[fileName] as Rollup.OutputChunk;
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

const firstScreens = preloadFirstScreen({ app: 'src/main.ts', session: 'src/start/home.ts', visitor: 'src/start/login.ts' });

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant components and their styles are imported where they are used, so each screen's chunk
    // carries only what it needs.
    Components({ resolvers: [VantResolver()], dts: false }),
    VitePWA({
      registerType: 'autoUpdate',
      // Registered by the app itself once the page has loaded (platform/web/sw.ts).
      injectRegister: false,
      includeAssets: ['icons/*.svg', 'icons/*.png'],
      manifest: {
        name: 'Tavrel技师端',
        short_name: 'Tavrel技师端',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#09C4AD',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any maskable' },
        ],
      },
      workbox: {
        // The shell is precached so a reopened app starts without the network; API answers never
        // come from a cache.
        globPatterns: ['**/*.{js,css,html,svg,png,mp3,woff2}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//],
        runtimeCaching: [{ urlPattern: /\/api\//, handler: 'NetworkOnly' }],
        // Notices pushed while the app is closed, and taps on them (public/push-sw.js).
        importScripts: ['push-sw.js'],
      },
    }),
    firstScreens,
    // After the page head is complete and before the service worker's precache list is made.
    firstFrame({ screenLinks: firstScreens.api.screenLinks }),
    precompress(),
  ],
  // No code uses the Options API or production devtools; leaving them out keeps the first load small.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    modulePreload: { polyfill: false },
    cssCodeSplit: true,
    // Each first screen's start module is an entry of its own, which the page's chooser runs.
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        'start-home': fileURLToPath(new URL('./src/start/home.ts', import.meta.url)),
        'start-login': fileURLToPath(new URL('./src/start/login.ts', import.meta.url)),
      },
    },
  },
  // Pictures are served by the back end too; uploads name their address by the Host header, which the proxy keeps.
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
});
