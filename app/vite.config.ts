import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { gzipSync } from 'node:zlib';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Rollup } from 'vite';
import { firstFrame } from './scripts/firstFrame';

/** Writes a .gz beside every text asset of the build so the server can send it precompressed. */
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
        writeFileSync(`${file}.gz`, gzipSync(readFileSync(file), { level: 9 }));
      }
    },
  };
}

/** The chunks the first screen runs: the entry, its imports, the screen's chunk and its imports. */
function firstLoad(bundle: Rollup.OutputBundle, screenModule: string) {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const first = chunks.find((c) => c.facadeModuleId === screenModule);
  if (!first) throw new Error(`first-load: no chunk for ${screenModule}`);
  const entry = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]));
  const screen: string[] = [];
  const visit = (fileName: string) => {
    if (entry.has(fileName) || screen.includes(fileName)) return;
    screen.push(fileName);
    (bundle[fileName] as Rollup.OutputChunk).imports.forEach(visit);
  };
  visit(first.fileName);
  return { entry: [...entry], screen };
}

/**
 * Lists the first screens' chunks (home for a held session, login for a new visitor), every chunk they
 * import statically and their stylesheets in the page head, so the browser fetches them beside the
 * entry instead of discovering them only once the entry has run (the entry's own imports are already
 * listed by Vite). The code of the first load is marked for eager compilation: it all runs at start, so
 * the browser compiles it while it downloads instead of function by function on the main thread.
 */
function preloadFirstScreen(screens: readonly string[]): Plugin {
  let targets: string[] = [];
  const firstLoads = (bundle: Rollup.OutputBundle) => {
    const loads = targets.map((target) => firstLoad(bundle, target));
    return { entry: [...new Set(loads.flatMap((l) => l.entry))], screen: [...new Set(loads.flatMap((l) => l.screen))] };
  };
  return {
    name: 'preload-first-screen',
    apply: 'build',
    configResolved(config) {
      targets = screens.map((screen) => path.resolve(config.root, screen));
    },
    generateBundle: {
      // After Vite has written its preload calls into the chunks.
      order: 'post',
      handler(_options, bundle) {
        const { entry, screen: chunks } = firstLoads(bundle);
        for (const fileName of [...entry, ...chunks]) {
          const chunk = bundle[fileName] as Rollup.OutputChunk;
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as Rollup.OutputBundle | undefined;
        if (!bundle) return;
        const js = firstLoads(bundle).screen;
        const css = new Set(js.flatMap((file) => [...((bundle[file] as Rollup.OutputChunk).viteMetadata?.importedCss ?? [])]));
        const base = ctx.server ? '/' : './';
        return [
          ...[...css].map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
          ...js.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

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
      },
    }),
    preloadFirstScreen(['src/pages/home/home.vue', 'src/pages/login/login.vue']),
    // After the page head is complete and before the service worker's precache list is made.
    firstFrame(),
    precompress(),
  ],
  // No code uses the Options API or production devtools; leaving them out keeps the first load small.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', modulePreload: { polyfill: false }, cssCodeSplit: true },
  // Pictures are served by the back end too; uploads name their address by the Host header, which the proxy keeps.
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
});
