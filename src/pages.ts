// The route table: 39 routes, 37 pages and 2 sub-windows, in this order.

export interface RouteMeta {
  /** Title of the system navigation bar. */
  title: string
  /** The locale text that holds the same title, shown in the language in force. */
  titleKey?: string
  /** The system navigation bar's background, where the route's differs from the app's. */
  barBackground?: string
  /** The page draws its own header instead of the system navigation bar. */
  ownHeader: boolean
  quitOnBack?: boolean
  entry?: boolean
  tabIndex?: number
  noScroll?: boolean
  noScrollIndicator?: boolean
  subWindows?: readonly string[]
  /** A separately built window attached to a page, not a page of its own. */
  subWindowOf?: string
  /** The soft keyboard pans the page instead of resizing it. */
  keyboardPans?: boolean
  /** No navigation bar above the soft keyboard. */
  noKeyboardBar?: boolean
}

export interface RouteRecord {
  path: string
  meta: RouteMeta
}

const page = <P extends string>(
  path: P,
  title: string,
  ownHeader: boolean,
  flags: Omit<RouteMeta, 'title' | 'ownHeader'> = {},
) => ({ path, meta: { title, ownHeader, ...flags } }) satisfies RouteRecord

export const ENTRY_PAGE = 'pages/home/index'
export const LOGIN_PAGE = 'pages/login/login'

export const routes = [
  page('pages/home/index', '首页', true, {
    entry: true,
    quitOnBack: true,
    noScroll: true,
    subWindows: ['subnvue'],
  }),
  page('pages/track/index', '轨迹', true, { noScroll: true }),
  page('pages/track/trackCreate', '新建轨迹', true, { noScroll: true }),
  page('pages/track/trackDetail', '我的轨迹', true, { noScroll: true }),
  page('pages/index/index', 'Kestrane', true, { tabIndex: 0, quitOnBack: true }),
  page('pages/statellite/compass', '指南针', true),
  page('pages/my/about', '关于我们', true),
  page('pages/my/pay', '钱包', true, { noScroll: true }),
  page('pages/my/setting', '设置', true),
  page('pages/my/help', 'Ossivar Trail 用户帮助说明', true),
  page('pages/my/feedback', '举报', true),
  page('pages/my/my', '我的', true, { tabIndex: 2, quitOnBack: true, noScrollIndicator: true }),
  page('pages/my/info', 'Kestrane', true),
  page('pages/my/sosMessage', 'SOS求救', true),
  page('pages/my/safetyMessage', '报平安', true),
  page('pages/my/offmap', '离线地图', false),
  page('pages/my/loadOffMap', '加载离线地图', false),
  page('pages/my/language', '设置语言', true),
  page('pages/my/areacode', '地区选择', false),
  page('pages/weather/weather', '天气预报', true, { noScroll: true }),
  page('pages/statellite/statellite', '寻卫星', false),
  page('pages/map/map', '地图', false),
  page('pages/my/equipment', '设备管理', false, { titleKey: 'home.deviceManagement' }),
  page('pages/login/login', '登陆', true, { noScroll: true }),
  page('pages/login/register', '注册', true, { noScroll: true }),
  page('pages/login/resetPassword', '找回密码', true, { noScroll: true }),
  page('pages/blue/equipment', '我的设备', true, { noScroll: true }),
  page('pages/blue/searchBlue', '搜索蓝牙', true),
  page('pages/message/message', '消息', true, { tabIndex: 1, quitOnBack: true }),
  page('pages/message/sendMessage', '消息会话', true, {
    noKeyboardBar: true,
    noScrollIndicator: true,
    subWindows: ['headnuv'],
  }),
  page('pages/message/findContact', '选择通讯录', false, { keyboardPans: true, barBackground: '#fff' }),
  page('pages/emergency/emergency', '紧急联系人', true),
  page('pages/emergency/addEmergency', '编辑紧急联系人', true),
  page('pages/webView/privateProtocol', '隐私政策', false, { titleKey: 'my.privacy_policy' }),
  page('pages/webView/userProtocol', '用户协议', false, { titleKey: 'my.user_agreement' }),
  page('pages/debug/terminallog', '设备日志', false, { titleKey: 'my.deviceLog' }),
  page('pages/debug/messagelog', '消息日志', false, { titleKey: 'my.messageLog' }),
  page('pages/index/subnvue', '', false, { subWindowOf: 'pages/home/index' }),
  page('pages/message/messageHead', '', false, { subWindowOf: 'pages/message/sendMessage' }),
] as const satisfies readonly RouteRecord[]

/** The path of every route: each has its page file (the page registry is typed by it). */
export type RoutePath = (typeof routes)[number]['path']

export interface SubWindow {
  id: string
  path: string
  style: { position: 'absolute'; width: string; height: string; background: string }
}

export const subWindows: Readonly<Record<string, SubWindow>> = {
  subnvue: {
    id: 'subnvue',
    path: 'pages/index/subnvue',
    style: { position: 'absolute', width: '100%', height: '10px', background: 'transparent' },
  },
  headnuv: {
    id: 'headnuv',
    path: 'pages/message/messageHead',
    style: { position: 'absolute', width: '100%', height: '100px', background: 'transparent' },
  },
}

/** The system tab bar that the shells declare and never show. */
export const systemTabBar = [
  { path: 'pages/index/index', text: '首页' },
  { path: 'pages/message/message', text: '消息' },
  { path: 'pages/my/my', text: '我的' },
] as const

const byPath = new Map<string, RouteRecord>(routes.map((r) => [r.path, r]))

export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(path.replace(/^\//, ''))
}
