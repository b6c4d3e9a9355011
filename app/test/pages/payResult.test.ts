/*
 * Mounts the payment result screen with different `id` query values and checks what it draws and
 * where its button leads. Each test goes through `open`, which leaves the mounted screen in
 * `screen` so that `afterEach` can destroy it even when an assertion fails.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import failPic from '@/assets/order/pay-fail.svg';
import successPic from '@/assets/order/pay-success.svg';
import PayResult from '@/pages/order/payResult.vue';
import { nav } from './helpers';
import { installTestServices, mountScreen, type MountedScreen } from './helpers';

let screen: MountedScreen | undefined;

afterEach(() => {
  screen?.destroy();
  // Cleared so a later test that throws before mounting does not destroy this screen twice.
  screen = undefined;
  vi.restoreAllMocks();
});

async function open(id: string | undefined): Promise<MountedScreen> {
  const services = installTestServices();
  screen = mountScreen(PayResult, 'pages/order/payResult', services);
  // An undefined id leaves the key out of the query, a different case from the empty string.
  screen.open(id === undefined ? {} : { id });
  await flushPromises();
  return screen;
}

describe('the payment result', () => {
  it('has the header "订单支付" with a back arrow', async () => {
    const s = await open('1');
    expect(s.wrapper.find('.nav-bar__title').text()).toBe('订单支付');
    expect(s.wrapper.find('.nav-bar__back').exists()).toBe(true);
  });

  // Only exactly "1" means success; "1331" would catch a check on the first character.
  it.each([
    ['1', '支付成功', '返回查看订单', 'pay-success'],
    ['1331', '支付失败', '重新支付', 'pay-fail'],
    ['0', '支付失败', '重新支付', 'pay-fail'],
    ['', '支付失败', '重新支付', 'pay-fail'],
    [undefined, '支付失败', '重新支付', 'pay-fail'],
  ])('with id %j shows "%s" and the button "%s"', async (id, text, label, picture) => {
    const s = await open(id);
    const body = s.wrapper.find('.result__body');
    expect(body.attributes('data-test')).toBe(picture);
    expect(body.find('img').attributes('src')).toBe(picture === 'pay-success' ? successPic : failPic);
    expect(body.find('.result__text').text()).toBe(text);
    expect(body.find('button').text()).toBe(label);
  });

  it.each(['1', '1331'])('with id %s goes back one screen from its button', async (id) => {
    const back = vi.spyOn(nav, 'back').mockReturnValue(true);
    const s = await open(id);
    await s.wrapper.find('.result__body button').trigger('click');
    expect(back).toHaveBeenCalledTimes(1);
    // Requires an empty argument list, so a handler that passes the click event on fails here.
    expect(back).toHaveBeenCalledWith();
  });
});
