import type { Page } from '@playwright/test';
import { expect, test } from './helpers';

/** Storage as the app writes it for a held session: every value is its JSON text. */
const session = { jsessionid: '1', token: '"frame-check"' };

/** The parts of each first screen whose boxes and colours the page's frame must match. */
const screens = [
  {
    name: 'a held session (home)',
    storage: session,
    route: 'pages/home/home',
    /** The name the screen's chunk and stylesheet start with, and the other first screen's. */
    files: 'home',
    otherFiles: 'login',
    parts: ['.home__head', '.home__avatar', '.home__name', '.card', '.card__level', '.card__figure', '.entries', '.entries__item', '.actions__btn', '.tab-bar', '.tab-bar__item', '.tab-bar__icon', '.tab-bar__text'],
  },
  {
    name: 'a new visitor (login)',
    storage: {},
    route: 'pages/login/login',
    files: 'login',
    otherFiles: 'home',
    parts: ['.login__head', '.login__logo', '.login__name', '.login__card', '.login__mode', '.login__field', '.login__submit', '.login__apply-link', '.login__agree', '.login__tick'],
  },
] as const;

interface Drawn {
  selector: string;
  boxes: { x: number; y: number; width: number; height: number }[];
  colours: string[];
}

/** The boxes and colours of the screen's parts as drawn now. */
function measure(page: Page, parts: readonly string[]): Promise<Drawn[]> {
  return page.evaluate(
    (selectors) =>
      selectors.map((selector) => {
        const els = Array.from(document.querySelectorAll('#app ' + selector));
        return {
          selector,
          boxes: els.map((el) => {
            const r = el.getBoundingClientRect();
            return { x: r.x, y: r.y, width: r.width, height: r.height };
          }),
          colours: els.map((el) => {
            const s = getComputedStyle(el);
            return [s.color, s.backgroundColor, s.backgroundImage, s.opacity, s.fontSize, s.fontWeight, s.borderRadius].join(' | ');
          }),
        };
      }),
    [...parts],
  );
}

async function openWith(page: Page, storage: Record<string, string>): Promise<void> {
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, storage);
  // No answers: the mounted screen stays in its no-data state, as the frame draws it.
  await page.route('**/api/**', () => {});
}

test.describe('the first screen in the page', () => {
  for (const screen of screens) {
    test(`the page's frame for ${screen.name} paints from the page alone and matches the mounted screen`, async ({ page }) => {
      await openWith(page, screen.storage);
      // The frame alone: every script and stylesheet of the build held back.
      const framePage = page;
      const asked: string[] = [];
      await framePage.route('**/assets/**', (route) => {
        asked.push(new URL(route.request().url()).pathname);
      });
      await framePage.goto('/', { waitUntil: 'commit' });
      await expect(framePage.locator(`#app [data-route="${screen.route}"]`)).toBeVisible();
      // The page asks for this screen's chunk and stylesheet and none of the other first screen's.
      for (const ext of ['js', 'css']) await expect.poll(() => asked.some((file) => file.startsWith(`/assets/${screen.files}-`) && file.endsWith(`.${ext}`))).toBe(true);
      expect(asked.filter((file) => file.startsWith(`/assets/${screen.otherFiles}-`))).toEqual([]);
      const links = await framePage.evaluate(() => Array.from(document.head.querySelectorAll('link[rel="modulepreload"], link[rel="stylesheet"]'), (link) => link.getAttribute('href') ?? ''));
      expect(links.filter((href) => href.includes(`/${screen.otherFiles}-`))).toEqual([]);
      // The page's inline rules are this screen's alone: the other first screen's are not parsed.
      const inlineRules = await framePage.evaluate(() => Array.from(document.querySelectorAll('style'), (style) => style.textContent ?? '').join(''));
      expect(inlineRules).toContain(`.${screen.files}__`);
      expect(inlineRules).not.toContain(`.${screen.otherFiles}__`);
      // Something was painted before any of the build's files came in.
      await expect
        .poll(() => framePage.evaluate(() => performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint')))
        .toBe(true);
      await expect(framePage.locator('#launch')).toHaveCount(0);
      const frame = await measure(framePage, screen.parts);

      // The mounted app. Before every paint, #app is checked: once it held the frame it never stands empty.
      await page.unroute('**/assets/**');
      await page.addInitScript(() => {
        const w = window as unknown as { emptyPaints: number };
        w.emptyPaints = 0;
        let seen = false;
        const check = () => {
          const count = document.getElementById('app')?.childElementCount ?? 0;
          if (count > 0) seen = true;
          else if (seen) w.emptyPaints++;
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
      await page.goto('/');
      await expect.poll(() => page.evaluate(() => '__vue_app__' in (document.getElementById('app') ?? {}))).toBe(true);
      await expect(page.locator(`#app [data-route="${screen.route}"]`)).toBeVisible();
      // One screen only: the frame was replaced, not kept beside the app.
      await expect(page.locator('#app .screen')).toHaveCount(1);
      const mounted = await measure(page, screen.parts);
      expect(await page.evaluate(() => (window as unknown as { emptyPaints: number }).emptyPaints)).toBe(0);

      for (const [i, part] of mounted.entries()) {
        expect(part.boxes.length, part.selector).toBeGreaterThan(0);
        expect(frame[i].boxes.length, part.selector).toBe(part.boxes.length);
        expect(frame[i].colours, part.selector).toEqual(part.colours);
        for (const [j, box] of part.boxes.entries()) {
          const drawn = frame[i].boxes[j];
          for (const side of ['x', 'y', 'width', 'height'] as const) {
            expect(Math.abs(drawn[side] - box[side]), `${part.selector}[${j}].${side}`).toBeLessThanOrEqual(1);
          }
        }
      }
    });
  }

  test('a field filled as soon as the page opens keeps its text: the frame takes no typing, the mounted screen does', async ({ page }) => {
    await page.goto('/');
    const account = page.getByPlaceholder('请输入您的账号');
    await account.fill('13800138000');
    await expect(account).toHaveValue('13800138000');
    await expect(account).not.toHaveAttribute('readonly');
  });
});
