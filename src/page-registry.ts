import type { Component } from 'vue'
import type { RoutePath } from '@/pages'
import type { PageResolver } from '@/shell/navigator'
import EntryPage from './pages/home/index.vue'
import HomeTab from './pages/index/index.vue'
import LoginPage from './pages/login/login.vue'

type PageModule = { default: Component }

// Every route's page file, loaded when first opened, but for the two the launch opens first
// (the login page, the entry page with its home tab, which it imports), which come with the app: loading one of
// them after the app had started was the longest wait of the first screen. Typed by the route
// table: a route without its entry here, or an entry whose file is missing, fails the build.
const pages: Record<RoutePath, () => Promise<PageModule>> = {
  'pages/home/index': () => Promise.resolve({ default: EntryPage }),
  'pages/track/index': () => import('./pages/track/index.vue'),
  'pages/track/trackCreate': () => import('./pages/track/trackCreate.vue'),
  'pages/track/trackDetail': () => import('./pages/track/trackDetail.vue'),
  'pages/index/index': () => Promise.resolve({ default: HomeTab }),
  'pages/statellite/compass': () => import('./pages/statellite/compass.vue'),
  'pages/my/about': () => import('./pages/my/about.vue'),
  'pages/my/pay': () => import('./pages/my/pay.vue'),
  'pages/my/setting': () => import('./pages/my/setting.vue'),
  'pages/my/help': () => import('./pages/my/help.vue'),
  'pages/my/feedback': () => import('./pages/my/feedback.vue'),
  'pages/my/my': () => import('./pages/my/my.vue'),
  'pages/my/info': () => import('./pages/my/info.vue'),
  'pages/my/sosMessage': () => import('./pages/my/sosMessage.vue'),
  'pages/my/safetyMessage': () => import('./pages/my/safetyMessage.vue'),
  'pages/my/offmap': () => import('./pages/my/offmap.vue'),
  'pages/my/loadOffMap': () => import('./pages/my/loadOffMap.vue'),
  'pages/my/language': () => import('./pages/my/language.vue'),
  'pages/my/areacode': () => import('./pages/my/areacode.vue'),
  'pages/weather/weather': () => import('./pages/weather/weather.vue'),
  'pages/statellite/statellite': () => import('./pages/statellite/statellite.vue'),
  'pages/map/map': () => import('./pages/map/map.vue'),
  'pages/my/equipment': () => import('./pages/my/equipment.vue'),
  'pages/login/login': () => Promise.resolve({ default: LoginPage }),
  'pages/login/register': () => import('./pages/login/register.vue'),
  'pages/login/resetPassword': () => import('./pages/login/resetPassword.vue'),
  'pages/blue/equipment': () => import('./pages/blue/equipment.vue'),
  'pages/blue/searchBlue': () => import('./pages/blue/searchBlue.vue'),
  'pages/message/message': () => import('./pages/message/message.vue'),
  'pages/message/sendMessage': () => import('./pages/message/sendMessage.vue'),
  'pages/message/findContact': () => import('./pages/message/findContact.vue'),
  'pages/emergency/emergency': () => import('./pages/emergency/emergency.vue'),
  'pages/emergency/addEmergency': () => import('./pages/emergency/addEmergency.vue'),
  'pages/webView/privateProtocol': () => import('./pages/webView/privateProtocol.vue'),
  'pages/webView/userProtocol': () => import('./pages/webView/userProtocol.vue'),
  'pages/debug/terminallog': () => import('./pages/debug/terminallog.vue'),
  'pages/debug/messagelog': () => import('./pages/debug/messagelog.vue'),
  'pages/index/subnvue': () => import('./pages/index/subnvue.vue'),
  'pages/message/messageHead': () => import('./pages/message/messageHead.vue'),
}

export const pageResolver: PageResolver = {
  async page(path) {
    const load = Object.hasOwn(pages, path) ? pages[path as RoutePath] : undefined
    if (!load) throw new Error(`no page file for the route ${path}`)
    return (await load()).default
  },
}
