/**
 * The route table: every screen of the app in registration order, with its header kind, title,
 * pull-down-refresh flag, tab-root flag and lazy screen import (through `screens.ts`, a chunk of its
 * own). A route without `load` is not built yet; navigating to it toasts "即将开放" and stays. Also the
 * tab bar and the app's navigator over this table.
 */
import { createNavigator, type Navigator } from '@/shell/navigator';
import type { RouteDef, TabItem } from '@/shell/routes';
import type { Component } from 'vue';
import { toast } from '@/shell/toast';

export type { HeaderKind, RouteDef } from '@/shell/routes';

/** The screens' imports, loaded once: on the first navigation or when the browser is idle. */
let screens: Promise<typeof import('./screens')> | undefined;
const loadScreens = () => (screens ??= import('./screens'));

/** Fetches the screens' imports ahead of the first navigation (main.ts: when the browser is idle). */
export function warmScreens(): void {
  void loadScreens();
}

/** The lazy import of a route's screen. */
function screen(route: string): () => Promise<{ default: Component }> {
  return () => loadScreens().then((m) => {
    const load = m.screenImports[route];
    if (!load) throw new Error(`no screen for ${route}`);
    return load();
  });
}

const table: readonly Omit<RouteDef, 'load'>[] = [
  { route: 'pages/home/home', header: 'own', title: '', pullDown: true, tab: true },
  { route: 'pages/order/order', header: 'own', title: '', pullDown: true, tab: true },
  { route: 'pages/order/site', header: 'own', title: '更新当前位置', pullDown: false },
  { route: 'pages/order/detail', header: 'own', title: '订单详情', pullDown: true },
  { route: 'pages/order/reportRecord', header: 'own', title: '报备记录', pullDown: false },
  { route: 'pages/order/reason', header: 'system', title: '提交平台', pullDown: false },
  { route: 'pages/order/sign', header: 'own', title: '客户签字', pullDown: false, noBounce: true },
  { route: 'pages/order/payResult', header: 'own', title: '订单支付', pullDown: false },
  { route: 'pages/order/projectUpdate', header: 'own', title: '帮Ta加钟', pullDown: false },
  { route: 'pages/time/time', header: 'own', title: '工作时间', pullDown: false },
  { route: 'pages/time/fixTime', header: 'own', title: '工作时间', pullDown: false },
  { route: 'pages/time/modifiedTime', header: 'own', title: '工作时间', pullDown: false },
  { route: 'pages/my/my', header: 'own', title: '', pullDown: false, tab: true },
  { route: 'pages/login/login', header: 'none', title: '', pullDown: false },
  { route: 'pages/login/apply', header: 'system', title: '申请技师', pullDown: false },
  { route: 'pages/my/earning', header: 'own', title: '服务收入', pullDown: false },
  { route: 'pages/my/extract', header: 'own', title: '申请提现', pullDown: false },
  { route: 'pages/my/fare', header: 'own', title: '车费明细', pullDown: false },
  { route: 'pages/my/spread', header: 'system', title: '佣金推广', pullDown: false },
  { route: 'pages/my/about', header: 'own', title: '关于我们', pullDown: false },
  { route: 'pages/my/info', header: 'own', title: '个人资料', pullDown: false },
  { route: 'pages/my/picture', header: 'own', title: '生活照', pullDown: false },
  { route: 'pages/my/feedback', header: 'own', title: '问题反馈', pullDown: false },
  { route: 'pages/my/feedbackRecord', header: 'own', title: '反馈记录', pullDown: false },
  // Shows "反馈详情" when the query has pre=1, else "报备详情" (the screen decides).
  { route: 'pages/my/feedbackDetail', header: 'own', title: '报备详情', pullDown: false },
  { route: 'pages/my/password', header: 'own', title: '修改密码', pullDown: false },
  { route: 'pages/my/set', header: 'own', title: '设置', pullDown: false },
  { route: 'pages/my/isCrime', header: 'system', title: '无犯罪记录', pullDown: false },
  { route: 'pages/my/aboutOther/use', header: 'own', title: '用户协议', pullDown: false },
  { route: 'pages/my/aboutOther/privacy', header: 'own', title: '隐私政策', pullDown: false },
  // "物料商城" or "物料订单" by the selected mall tab; its back arrow switches to the home tab.
  { route: 'pages/mall/index', header: 'own', title: '物料商城', pullDown: false },
  { route: 'pages/mall/mall', header: 'none', title: '', pullDown: false },
  { route: 'pages/mall/address', header: 'own', title: '选择收货地址', pullDown: false },
  // "修改收货地址" when an address is passed (the screen decides).
  { route: 'pages/mall/createAddress', header: 'own', title: '新增收货地址', pullDown: false },
  { route: 'pages/mall/order', header: 'none', title: '', pullDown: false },
  { route: 'pages/home/statisticsData', header: 'own', title: '数据统计', pullDown: false },
  { route: 'pages/home/integral', header: 'own', title: '积分明细', pullDown: false },
  { route: 'pages/home/funds', header: 'own', title: '资金明细', pullDown: false },
  { route: 'pages/home/breakdown', header: 'own', title: '分成明细', pullDown: false },
  { route: 'pages/my/success', header: 'own', title: '申请提现', pullDown: false },
  { route: 'pages/mall/payResult', header: 'own', title: '订单支付', pullDown: false },
];

export const pages: readonly RouteDef[] = table.map((def) => ({ ...def, load: screen(def.route) }));

/** The tab bar, left to right. */
export const tabBar: readonly TabItem[] = [
  { text: '首页', route: 'pages/home/home', icon: 'tab-home' },
  { text: '订单', route: 'pages/order/order', icon: 'tab-order' },
  { text: '我的', route: 'pages/my/my', icon: 'tab-my' },
];

export const entryRoute = 'pages/home/home';

/**
 * The app's navigator over the route table and the tab bar (main.ts installs it; tests install one
 * the same way): a screen not built yet says "即将开放", an unknown route "页面不存在".
 */
export function createAppNavigator(): Navigator {
  return createNavigator(pages, {
    tabs: tabBar,
    onMissing: () => toast('即将开放'),
    onUnknown: () => toast('页面不存在'),
  });
}
