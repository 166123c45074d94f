// The route table: every screen of the app with its title and window settings. A route path
// names its files: "/pages/tabbar/goods/index" is src/pages/tabbar/goods/index.ts and .vue.

import { THEME } from './theme'

export const MAIN_COLOR = THEME.green

/**
 * Only the `system` kind carries colours, so code must check `kind` before it reads `background`
 * or `text`.
 */
export type TopBar =
  { kind: 'system'; background: string; text: 'white' | 'black'; transparentAtTop?: boolean } | { kind: 'own' } | { kind: 'none' }

export interface RouteDef {
  path: string
  title: string
  tab: boolean
  pullDown: boolean
  bar: TopBar
  /** The back key leaves the app from this screen. */
  backLeaves?: boolean
  /** Fade-in used when the screen opens as the first of a stack. */
  fadeInMs?: number
  /** Over-scroll bounce stays on. */
  bounce?: boolean
  /** The on-screen keyboard resizes the screen instead of pushing it up. */
  keyboardResizes?: boolean
}

/**
 * These bars are shared by reference among the routes that name them, so changing a property of
 * one at run time would change it for all those routes.
 */
const green: TopBar = { kind: 'system', background: MAIN_COLOR, text: 'white' }
const white: TopBar = { kind: 'system', background: THEME.white, text: 'black' }
const own: TopBar = { kind: 'own' }
const none: TopBar = { kind: 'none' }

/**
 * Path, title and bar are left out because `r` takes them as arguments; the spread of `extra`
 * therefore can't be used to replace them.
 */
type Extra = Partial<Omit<RouteDef, 'path' | 'title' | 'bar'>>
/**
 * Builds one row of the table. The two `false` defaults stand before the spread, so `extra` wins:
 * with `pull`, `pullDown` ends up true while `tab` stays false. Moved after the spread, the
 * defaults would undo every such setting.
 */
const r = (path: string, title: string, bar: TopBar, extra: Extra = {}): RouteDef => ({
  path,
  title,
  bar,
  tab: false,
  pullDown: false,
  ...extra,
})
const pull = { pullDown: true }
/**
 * The settings the tab screens share. A row can spread them and add its own, as the home route
 * does with `fadeInMs`.
 */
const tab = { tab: true, pullDown: true, backLeaves: true }

/**
 * Order matters to readers that list the routes, such as `RouteModules.paths`. Titles may repeat
 * or be empty, but each path must be unique, as it is the key for lookups.
 */
export const ROUTES: readonly RouteDef[] = [
  r('/pages/login/index', '启动页', own, { backLeaves: true, fadeInMs: 500 }),
  r('/pages/login/register1', '开通禾单', white),
  r('/pages/login/register2', '开通禾单', white),
  r('/pages/login/register3', '开通禾单', white),
  r('/pages/login/forgetPwd', '找回密码', white),
  r('/pages/login/visitorLogin', '选择行业', white),
  r('/pages/login/setupPwd', '设置新密码', white),
  r('/pages/login/login', '登录', own),
  r('/pages/index/index', '首页', none, { ...tab, fadeInMs: 500 }),
  r('/pages/tabbar/goods/index', '商品', green, tab),
  r('/pages/tabbar/customer/index', '客户', green, tab),
  r('/pages/tabbar/order/index', '订单', green, tab),
  r('/pages/tabbar/order/shopcart/index', '购物车', own),
  r('/pages/tabbar/me/index', '我的', { kind: 'system', background: MAIN_COLOR, text: 'white', transparentAtTop: true }, tab),
  r('/pages/login/chooseRole', '选择角色', green),
  r('/pages/login/chooseBusiness', '选择商户', green),
  r('/pages/tabbar/customer/customerType/customerType', '类型管理', green),
  r('/pages/tabbar/customer/customerType/customerTypeAdd', '类型编辑', green),
  r('/pages/tabbar/customer/customerType/deleteCustomerType', '选择用于替换的类型', green),
  r('/pages/tabbar/customer/customerArea/customerArea', '地区管理', green),
  r('/pages/tabbar/customer/customerArea/customerAreaAdd', '地区编辑', green),
  r('/pages/tabbar/customer/editInfomation', '资料修改', green),
  r('/pages/tabbar/customer/information', '客户信息', green),
  r('/pages/tabbar/customer/placeOlder', '代客下单', own, { ...pull, keyboardResizes: true }),
  r('/pages/tabbar/customer/shopCar', '购物车', none),
  r('/pages/tabbar/order/orderConfirm', '确认订单', green),
  r('/pages/tabbar/order/shopcart/address/address', '选择收货地址', green, pull),
  r('/pages/tabbar/order/shopcart/address/edit/edit', '编辑收货地址', green),
  r(
    '/pages/tabbar/order/orderInfomation',
    '订单详情',
    { kind: 'system', background: MAIN_COLOR, text: 'black', transparentAtTop: true },
    pull,
  ),
  r('/pages/tabbar/goods/category/index', '商品类目管理', white, pull),
  r('/pages/tabbar/goods/brand/brand', '品牌管理', green, pull),
  r('/pages/tabbar/goods/brand/edit', '品牌编辑', green),
  r('/pages/tabbar/goods/detail', '商品详情', { kind: 'system', background: THEME.panel, text: 'black', transparentAtTop: true }, pull),
  r('/pages/tabbar/goods/category/edit', '编辑分类', green),
  r('/pages/tabbar/goods/unit/unit', '单位管理', green, pull),
  r('/pages/tabbar/goods/editGood', '编辑商品', green),
  r('/pages/tabbar/goods/cutting', '截切图片', green),
  r('/pages/tabbar/goods/pictureList', '图片列表', own),
  r('/pages/tabbar/me/aboutHeldan', '关于禾单', green, { bounce: true }),
  r('/pages/tabbar/me/changePassword', '修改密码', green),
  r('/pages/tabbar/me/faq', '常见问题解答', white),
  r('/pages/tabbar/me/faqDetail', '问题解答', white),
  r('/pages/tabbar/me/feedback', '问题反馈', white),
  r('/pages/tabbar/me/infomation/infomation', '个人信息', green),
  r('/pages/tabbar/customer/priceSetting/priceSetting', '价格设置', own, pull),
  r('/pages/tabbar/customer/priceSetting/edit', '价格设置', green),
  r('/pages/tabbar/order/receiptRecord', '收款记录', green),
  r('/pages/tabbar/order/remarks', '备注信息', green),
  r('/pages/tabbar/order/receiptRecordAdd', '添加收款记录', green),
  r('/pages/tabbar/order/operationLog', '操作日志', green),
  r('/pages/tabbar/customer/addCustomer', '新增客户', own),
  r('/pages/tabbar/goods/specifications/specifications', '规格', own),
  r('/pages/tabbar/me/privacy', '隐私政策', green),
  r('/pages/tabbar/me/userAgreement', '用户协议', green),
  r('/pages/index/messages', '消息', green, pull),
  r('/pages/index/messageDetail', '消息', white, pull),
  r('/pages/tabbar/customer/placeOlderSearch', '', own),
  r('/pages/index/moreAreaOrder/moreAreaOrder', '地区排行', white),
  r('/pages/tabbar/me/about', '关于我们', green, { bounce: true }),
  r('/pages/tabbar/customer/placeOlderGift', '选择赠品', own, { bounce: true }),
]

/**
 * These three constants repeat paths from the table as plain text, so renaming a route means
 * changing it in both places.
 */
export const LAUNCH_ROUTE = '/pages/login/index'
export const SIGN_IN_ROUTE = '/pages/login/login'
export const HOME_ROUTE = '/pages/index/index'

export interface TabItem {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

/**
 * The selected icon is found by its suffix: `goods` gives `goods.png` and `goods_green.png` in the
 * same folder, so both images must exist under that name.
 */
const tabItem = (path: string, text: string, name: string): TabItem => ({
  path,
  text,
  icon: `/static/image/tabbar/${name}.png`,
  selectedIcon: `/static/image/tabbar/${name}_green.png`,
})

/**
 * The items name the same five routes that are marked `tab` in the table. The two lists are
 * written separately, so adding or removing a tab means editing both.
 */
export const TAB_BAR = {
  color: THEME.tabText,
  selectedColor: THEME.tabText,
  background: THEME.tabBar,
  borderTop: THEME.black,
  heightPx: 50,
  items: [
    tabItem('/pages/index/index', '首页', 'home'),
    tabItem('/pages/tabbar/goods/index', '商品', 'goods'),
    tabItem('/pages/tabbar/customer/index', '客户', 'customer'),
    tabItem('/pages/tabbar/order/index', '订单', 'order'),
    tabItem('/pages/tabbar/me/index', '我的', 'me'),
  ] as readonly TabItem[],
}

/**
 * Built once when the module loads. Were a path listed twice, the later row would replace the
 * earlier one here.
 */
const byPath = new Map(ROUTES.map((route) => [route.path, route]))

/**
 * Matches the whole path exactly and gives undefined for an unknown one. A query must be split off
 * first: `/pages/login/login?a=1` finds nothing.
 */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}

/**
 * Splits "path?k=v&k2=v2" and resolves a relative path against the directory of `from`.
 * Values are taken as they stand: a value may itself hold "=" (JSON text); it ends at "&".
 * Screens that pass values with "&" hand the query as a record instead (see `Navigator.push`).
 */
export function parseUrl(url: string, from = '/'): { path: string; query: Record<string, string> } {
  // Only the first "?" separates path from query; a later one stays part of a value.
  const mark = url.indexOf('?')
  const rawPath = mark < 0 ? url : url.slice(0, mark)
  const query: Record<string, string> = {}
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      // Skips the empty pieces left by a bare "?", a doubled "&" or a trailing one, which would
      // otherwise add an entry with an empty key.
      if (!pair) continue
      // Cutting at the first "=" keeps later ones in the value: `k=a=b` gives key `k` and value
      // `a=b`.
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      // A key without "=" gets an empty string, and a repeated key keeps its last value. Nothing
      // is percent-decoded.
      query[key] = eq < 0 ? '' : pair.slice(eq + 1)
    }
  }
  return { path: resolvePath(rawPath, from), query }
}

export function resolvePath(path: string, from: string): string {
  // An absolute path ignores `from` but is still normalised.
  if (path.startsWith('/')) return normalise(path)
  // Keeps everything up to and including the last slash. From `/pages/tabbar/order/index`, the
  // path `../goods/detail` is joined to `/pages/tabbar/order/` and comes out as
  // `/pages/tabbar/goods/detail`.
  const dir = from.slice(0, from.lastIndexOf('/') + 1)
  return normalise(dir + path)
}

/**
 * Gives one spelling per path, with a leading slash and no trailing or doubled ones, which the
 * exact lookup in `findRoute` depends on.
 */
function normalise(path: string): string {
  const out: string[] = []
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    // Popping an empty list does nothing, so surplus ".." steps stop at the root.
    if (part === '..') out.pop()
    else out.push(part)
  }
  return '/' + out.join('/')
}
