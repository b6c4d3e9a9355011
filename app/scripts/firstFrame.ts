/**
 * Build step: writes the first screen's frame into the page. After the bundle is made, the built app is
 * opened in headless Chromium (served from the bundle in memory, its back end never answering), once
 * with a session held and once without; the drawn screen (`#app`'s markup, in its no-data state) and the
 * CSS rules that apply to it are taken and written into index.html: each frame and its rules as
 * `<template>`s, and a tiny inline script that puts the frame of the visitor (home with a technician id
 * stored, login without) into `#app` before the first paint, with only that frame's rules in the head. The
 * same script adds that screen's preloads and the page's stylesheets to the head (the other screen's
 * files are not fetched), so no stylesheet holds the first paint back; the app mounts over the frame
 * once they are in (mounting empties `#app` in the same task).
 */
import { readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import type { Plugin, Rollup } from 'vite';

/** The origin the build's pages are served from inside the headless browser. */
const ORIGIN = 'http://first-frame.build';

export interface FrameShot {
  /** `#app`'s markup, with addresses relative to the page. */
  html: string;
  /** The CSS rules that apply to the drawn screen, addresses relative to the page. */
  css: string[];
}

/** The frames the page holds: the screen shown with a session held, and the one a new visitor sees. */
export interface Frames {
  session: FrameShot;
  visitor: FrameShot;
}

/**
 * Each first screen's own `<link>` markup as Vite writes it (its stylesheets, then its chunk and the
 * chunks it imports beyond the entry's): the page adds only the visitor's screen's.
 */
export interface ScreenLinks {
  session: string[];
  visitor: string[];
}

/** Storage as the app writes it for a held session (every value is its JSON text). */
const sessionStorageValues: Record<string, string> = { jsessionid: '1', token: '"first-frame"' };

/** Drawn screens to wait for: the first screen of each visitor. */
const screenSelector = { session: '[data-route="pages/home/home"] .home', visitor: '[data-route="pages/login/login"] .login' };

function contentType(file: string): string {
  const ext = path.extname(file);
  return (
    {
      '.html': 'text/html; charset=utf-8',
      '.js': 'text/javascript; charset=utf-8',
      '.css': 'text/css; charset=utf-8',
      '.svg': 'image/svg+xml',
      '.png': 'image/png',
      '.json': 'application/json',
      '.webmanifest': 'application/manifest+json',
      '.mp3': 'audio/mpeg',
    }[ext] ?? 'application/octet-stream'
  );
}

/** Runs in the page: the markup of `#app` and the rules of the page's linked stylesheets that apply to it. */
function takeShot(origin: string): FrameShot {
  const app = document.getElementById('app') as HTMLElement;
  const withoutStates = (selector: string) =>
    selector
      .replace(/::?(?:before|after|placeholder|selection|-webkit-[a-z-]+|-moz-[a-z-]+)/g, '')
      .replace(/:(?:active|hover|focus-visible|focus-within|focus|visited)/g, '');
  const matches = (selector: string): boolean => {
    for (const s of [selector, withoutStates(selector)]) {
      try {
        if (app.querySelector(s) || document.documentElement.matches(s) || document.body.matches(s) || app.matches(s)) return true;
      } catch {
        // Not a valid selector once a state is taken away: try the next form.
      }
    }
    return false;
  };
  const absolute = (css: string, base: string) =>
    css.replace(/url\((["']?)([^"')]+)\1\)/g, (all, _q: string, url: string) =>
      url.startsWith('data:') ? all : `url("${new URL(url, base).href}")`,
    );
  const rulesOf = (rules: CSSRuleList, base: string): string[] => {
    const out: string[] = [];
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSStyleRule) {
        if (matches(rule.selectorText)) out.push(absolute(rule.cssText, base));
      } else if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
        const inner = rulesOf(rule.cssRules, base);
        const head = rule instanceof CSSMediaRule ? `@media ${rule.media.mediaText}` : `@supports ${rule.conditionText}`;
        if (inner.length) out.push(`${head}{${inner.join('')}}`);
      } else if (rule instanceof CSSKeyframesRule || rule instanceof CSSFontFaceRule) {
        out.push(rule.cssText);
      }
    }
    return out;
  };
  const css = Array.from(document.styleSheets)
    .filter((sheet) => sheet.href)
    .flatMap((sheet) => rulesOf(sheet.cssRules, sheet.href as string));
  // Rules that only set custom properties (the theme's and the component library's variables) keep
  // just the properties the frame uses, directly or through another property.
  const isVariables = (rule: string) => /^[^{]*\{(?:\s*--[\w-]+:[^;]*;)*\s*\}$/.test(rule);
  const declarations = (rule: string) =>
    Array.from(rule.slice(rule.indexOf('{') + 1, rule.lastIndexOf('}')).matchAll(/(--[\w-]+):([^;]*);/g), (m) => [m[1], m[2]] as const);
  const refs = (text: string) => Array.from(text.matchAll(/var\((--[\w-]+)/g), (m) => m[1]);
  const values = new Map<string, string[]>();
  for (const rule of css.filter(isVariables))
    for (const [name, value] of declarations(rule)) values.set(name, [...(values.get(name) ?? []), value]);
  const used = new Set<string>();
  const use = (name: string) => {
    if (used.has(name)) return;
    used.add(name);
    for (const value of values.get(name) ?? []) refs(value).forEach(use);
  };
  [...css.filter((rule) => !isVariables(rule)), app.innerHTML].flatMap(refs).forEach(use);
  const pruned = css.flatMap((rule) => {
    if (!isVariables(rule)) return [rule];
    const kept = declarations(rule).filter(([name]) => used.has(name));
    return kept.length ? [`${rule.slice(0, rule.indexOf('{')).trim()}{${kept.map(([n, v]) => `${n}:${v.trim()}`).join(';')}}`] : [];
  });
  // Keyframes only for the animations the kept rules name (the component library brings a dozen).
  const named = pruned.filter((rule) => !rule.startsWith('@keyframes')).join('');
  const animated = pruned.filter((rule) => {
    const name = /^@keyframes\s+([^\s{]+)/.exec(rule)?.[1];
    return !name || named.includes(name);
  });
  const relative = (text: string) => text.split(`${origin}/`).join('./');
  const compact = (text: string) => text.replace(/\s*([{};,])\s*/g, '$1').replace(/;}/g, '}');
  return { html: relative(app.innerHTML), css: animated.map((rule) => compact(relative(rule))) };
}

/** Opens the built app in headless Chromium, as a session holder and as a new visitor, and takes each first screen. */
export async function renderFrames(files: (urlPath: string) => Buffer | string | undefined): Promise<Frames> {
  const { chromium } = await import('@playwright/test');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('first-frame: no Chromium on PATH (install Debian\'s chromium or set CHROMIUM_PATH)');
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const shoot = async (storage: Record<string, string>, selector: string): Promise<FrameShot> => {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, serviceWorkers: 'block', locale: 'zh-CN' });
      try {
        await context.addInitScript((values) => {
          for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
        }, storage);
        await context.route(`${ORIGIN}/**`, async (route) => {
          const url = new URL(route.request().url());
          // The back end never answers: the screen stays in its no-data state.
          if (url.pathname.startsWith('/api/')) return;
          const file = url.pathname === '/' ? '/index.html' : decodeURIComponent(url.pathname);
          const body = files(file);
          if (body === undefined) return route.fulfill({ status: 404, body: '' });
          return route.fulfill({ status: 200, contentType: contentType(file), body: typeof body === 'string' ? body : Buffer.from(body) });
        });
        const page = await context.newPage();
        await page.goto(`${ORIGIN}/`);
        await page.waitForSelector(selector, { timeout: 15_000 });
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        return await page.evaluate(takeShot, ORIGIN);
      } finally {
        await context.close();
      }
    };
    return {
      session: await shoot(sessionStorageValues, screenSelector.session),
      visitor: await shoot({}, screenSelector.visitor),
    };
  } finally {
    await browser.close();
  }
}

/**
 * The status bar is 0 in the headless browser; the app measures it as the top safe area, so the frame
 * reads that area itself where the screen's inline style holds the measured height.
 */
function withSafeArea(html: string): string {
  return html.replace(/calc\(0 \* var\(--rpx\) \+ /g, 'calc(env(safe-area-inset-top, 0px) + ');
}

/**
 * Draws each sprite picture of a frame in place: an `<svg>` whose only child is a `<use>` of a symbol
 * the frame uses once gets that symbol's viewport and content, and symbols no `<use>` refers to any more
 * are left out. The frame then paints the same pictures without the sprites' symbols and the pictures'
 * shadow copies of them, which the first style and layout would otherwise work through.
 */
export function inlineSymbols(html: string): string {
  const attr = (attrs: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(attrs)?.[1];
  const symbolPattern = /<symbol\b([^>]*)>([\s\S]*?)<\/symbol>/g;
  const symbols = new Map<string, { attrs: string; content: string }>();
  for (const [, attrs, content] of html.matchAll(symbolPattern)) {
    const id = attr(attrs, 'id');
    if (id) symbols.set(id, { attrs, content });
  }
  const refs = (text: string) => Array.from(text.matchAll(/<use\b[^>]*\shref="#([^"]+)"/g), (m) => m[1]);
  const uses = new Map<string, number>();
  for (const id of refs(html)) uses.set(id, (uses.get(id) ?? 0) + 1);
  // A `<use>` with nothing but its reference (and the component's scope mark) inside an `<svg>` without
  // a viewport of its own.
  const picture = /<svg\b([^>]*)><use((?:\sdata-v-[\w-]+="")*\shref="#([^"]+)"(?:\sdata-v-[\w-]+="")*)><\/use><\/svg>/g;
  const drawn = html.replace(picture, (all, svgAttrs: string, _useAttrs: string, id: string) => {
    const symbol = symbols.get(id);
    if (!symbol || uses.get(id) !== 1 || attr(svgAttrs, 'viewBox') !== undefined) return all;
    const viewport = ['viewBox', 'preserveAspectRatio']
      .map((name) => [name, attr(symbol.attrs, name)] as const)
      .filter(([, value]) => value !== undefined)
      .map(([name, value]) => ` ${name}="${value}"`)
      .join('');
    return `<svg${svgAttrs}${viewport}>${symbol.content}</svg>`;
  });
  const stillUsed = new Set(refs(drawn));
  return drawn.replace(symbolPattern, (all, attrs: string) => (stillUsed.has(attr(attrs, 'id') ?? '') ? all : ''));
}

/**
 * A frame is a picture of the screen until the app mounts over it: it takes no taps or focus and its
 * fields take no typing, which mounting would throw away.
 */
function inert(html: string): string {
  return html.replace(/^<(\w+)/, '<$1 inert').replace(/<input /g, '<input readonly ');
}

/**
 * Picks the first screen before the first paint: home when storage holds a technician id (`jsessionid`,
 * a JSON text of a number or a non-empty text, as the store reads it), else login. It adds that screen's
 * inline rules and then its links (the page's stylesheets, the screen's stylesheets and chunks) to the
 * head, so the browser parses only this screen's rules before the first paint and the fetches start now,
 * and puts the screen's frame into `#app`. With a session, the home frame is drawn only when the address
 * names no other screen (none, or home's: `shell/address.ts`), so a reload on another screen never
 * shows home as if it were the page. The screen's links end with its start chunk's script, which runs the
 * app's entry and the screen in one task; when it fails to load (or a page has none), the chooser runs the
 * entry itself (`data-entry`), which then loads the screen as any other.
 */
export const frameChooser = `(function(){var id;try{var t=localStorage.getItem('jsessionid');id=t?JSON.parse(t):''}catch(e){id=''}var k=typeof id==='number'||(typeof id==='string'&&id!=='')?'session':'visitor';var d=document,s=d.getElementById('first-style-'+k),l=d.getElementById('first-links-'+k),f=d.getElementById('first-frame-'+k),a=d.getElementById('app');if(s)d.head.appendChild(s.content.cloneNode(true));if(l)d.head.appendChild(l.content.cloneNode(true));var h=location.hash;if(f&&a&&(k==='visitor'||h===''||h==='#'||h==='#/'||h==='#/pages/home/home'))a.appendChild(f.content.cloneNode(true));var e=d.querySelector('link[data-entry]'),m=d.head.querySelector('script[type=module]');function entry(){var x=d.createElement('script');x.type='module';x.crossOrigin='';x.src=e.getAttribute('href');d.head.appendChild(x)}if(e){if(m)m.onerror=entry;else entry()}})();`;

/**
 * Writes the frames into the page, in the body as inert templates: each screen's frame, its inline rules
 * (each rule once) and its links (the page's stylesheets, taken out of the head, then the screen's own);
 * then the chooser.
 */
export function writeFrames(html: string, frames: Frames, screenLinks: ScreenLinks): string {
  const styleOf = (shot: FrameShot) => `<style>${[...new Set(shot.css)].join('')}</style>`;
  const links: string[] = [];
  let page = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => {
    links.push(link.trim());
    return '';
  });
  // The app's entry is fetched from the head as before but run by the chosen screen's start chunk (its
  // script is in the screen's links), which evaluates the app and the screen in one task; the chooser
  // runs the entry itself when that chunk fails to load.
  let entryScript = 0;
  page = page.replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/, (_all, src: string) => {
    entryScript++;
    return `<link rel="modulepreload" crossorigin href="${src}" data-entry>`;
  });
  if (entryScript !== 1) throw new Error('first-frame: the entry script in index.html was not recognised');
  page = page.replace(/\s*<div id="launch"[\s\S]*?<\/svg>\s*<div>[^<]*<\/div>\s*<\/div>/, '');
  page = page.replace(/\s*<style>#launch[^<]*<\/style>/, '');
  if (page.includes('id="launch"')) throw new Error('first-frame: the launch picture in index.html was not recognised');
  const body =
    `<template id="first-frame-session">${inert(withSafeArea(inlineSymbols(frames.session.html)))}</template>` +
    `<template id="first-frame-visitor">${inert(withSafeArea(inlineSymbols(frames.visitor.html)))}</template>` +
    `<template id="first-style-session">${styleOf(frames.session)}</template>` +
    `<template id="first-style-visitor">${styleOf(frames.visitor)}</template>` +
    `<template id="first-links-session">${[...links, ...screenLinks.session].join('')}</template>` +
    `<template id="first-links-visitor">${[...links, ...screenLinks.visitor].join('')}</template>` +
    `<script>${frameChooser}</script>`;
  if (!page.includes('<div id="app"></div>')) throw new Error('first-frame: index.html has no empty #app');
  return page.replace('<div id="app"></div>', `<div id="app"></div>${body}`);
}

/**
 * The plugin: after the bundle (and the page head's preloads) are made, renders both frames into
 * index.html with the links of each first screen (`screenLinks`, read from the bundle).
 */
export function firstFrame(options: { screenLinks: (bundle: Rollup.OutputBundle) => ScreenLinks }): Plugin {
  let root = '';
  let publicDir = '';
  return {
    name: 'first-frame',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      publicDir = config.publicDir;
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const index = bundle['index.html'] as Rollup.OutputAsset | undefined;
        if (!index) return;
        const files = (urlPath: string): Buffer | string | undefined => {
          const item = bundle[urlPath.replace(/^\//, '')];
          if (item) return item.type === 'chunk' ? item.code : (item.source as string | Buffer);
          const dir = publicDir || path.join(root, 'public');
          const file = path.join(dir, urlPath);
          if (!file.startsWith(dir + path.sep) || !existsSync(file)) return undefined;
          return readFileSync(file);
        };
        const frames = await renderFrames(files);
        index.source = writeFrames(String(index.source), frames, options.screenLinks(bundle));
      },
    },
  };
}

/** The Chromium the build renders with: `CHROMIUM_PATH`, else the first chromium on PATH. */
function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}
