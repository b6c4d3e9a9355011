import { flushPromises } from '@vue/test-utils';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fragment } from '@tavrel/contract';
import { paths } from '@tavrel/contract/paths';
import AboutScreen from '@/pages/my/about.vue';
import { phoneMissingText } from '@/pages/my/parts/meFragments';
import { toast } from '@/shell/toast';
import { broken, installTestServices, mountScreen, nav, ok, refused, type MountedScreen, type Script, type Services } from './helpers';
import { toasts } from '../support/fixtures';

vi.mock('@/shell/toast', async (importOriginal) => (await import('../support/fixtures')).toastSpies(await importOriginal<typeof import('@/shell/toast')>()));

const fragments: Fragment[] = [{ content: '<p>用户协议</p>' }, { content: '<p>隐私政策</p>' }, { content: ' 400-800-1234 转 2 ' }];

let services: Services;
let screen: MountedScreen | undefined;

function open(script: Script = {}): MountedScreen {
  services = installTestServices({ stored: { jsessionid: 7 }, script: { about: () => ok(fragments), ...script } });
  screen = mountScreen(AboutScreen, 'pages/my/about', services);
  screen.open();
  return screen;
}

const w = () => {
  if (!screen) throw new Error('no screen');
  return screen.wrapper;
};
async function tapRow(label: string): Promise<void> {
  await w().findAll('button').find((b) => b.text().includes(label))!.trigger('click');
  await flushPromises();
}
const phoneRow = () => w().find('[data-test="service-phone"]');

beforeEach(() => {
  vi.spyOn(nav, 'push').mockReturnValue(true);
  vi.mocked(toast).mockClear();
});

afterEach(() => {
  screen?.destroy();
  screen = undefined;
  vi.restoreAllMocks();
});

describe('about screen', () => {
  it('asks for the fragment list once when opened and shows the number of element 2 as sent, dialling exactly it', async () => {
    open();
    await flushPromises();
    expect(services.calls.map((c) => [c.entry, c.record])).toEqual([['about', undefined]]);
    expect(phoneRow().text()).toContain('客服电话');
    expect(phoneRow().find('.about__phone-number').element.textContent).toBe(' 400-800-1234 转 2 ');
    await tapRow('客服电话');
    expect(services.platform.callsOf('dial').map((c) => c.args)).toEqual([[' 400-800-1234 转 2 ']]);
    screen?.show();
    await flushPromises();
    expect(services.calls).toHaveLength(1);
  });

  it('opens the two agreement screens', async () => {
    open();
    await flushPromises();
    await tapRow('软件使用许可协议');
    await tapRow('隐私政策');
    expect(vi.mocked(nav.push).mock.calls).toEqual([['/pages/my/aboutOther/use'], ['/pages/my/aboutOther/privacy']]);
  });

  it.each([
    ['refused', () => refused<Fragment[]>('没有数据')],
    ['lost', () => broken<Fragment[]>()],
  ])('with the list %s the number stays empty; a tap says so and asks again', async (_case, answer) => {
    open({ about: answer });
    await flushPromises();
    expect(phoneRow().find('.about__phone-number').text()).toBe('');
    await tapRow('客服电话');
    expect(services.platform.callsOf('dial')).toEqual([]);
    expect(toasts()).toEqual([phoneMissingText]);
    expect(services.calls.filter((c) => c.entry === 'about')).toHaveLength(2);
  });
});

describe('the standalone agreement pages', () => {
  const dir = path.resolve(import.meta.dirname, '../../public/static/indexHtml');
  const read = (file: string) => readFileSync(path.join(dir, file), 'utf8');

  it('carry the same sanitiser as the app bundle (a copy of the installed one, byte for byte)', () => {
    const installed = createRequire(import.meta.url).resolve('dompurify/dist/purify.min.js');
    expect(read('purify.min.js')).toBe(readFileSync(installed, 'utf8'));
  });

  it.each([
    ['userAgreement.html', '服务协议', '1'],
    ['privacy.html', '隐私政策', '2'],
  ])('%s is titled "%s" and asks for fragment %s at the fragment path', (file, title, id) => {
    // Without its stylesheet link, which the test document would try to fetch.
    const page = new DOMParser().parseFromString(read(file).replace(/<link [^>]*>/g, ''), 'text/html');
    expect(page.title).toBe(title);
    expect(page.getElementById('content')?.innerHTML).toBe('');
    const script = page.querySelector('script[src="agreement.js"]');
    expect(script?.getAttribute('data-fragment')).toBe(id);
    expect(script?.getAttribute('data-api')).toBe(paths.about);
    expect(script?.hasAttribute('defer')).toBe(true);
  });
});
