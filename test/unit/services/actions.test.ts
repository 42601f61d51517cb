/*
 * Checks the event log and a few page actions against doubles of the platform. A test runs an
 * action, lets its asynchronous work finish with settle(), then reads what the doubles or the
 * navigator recorded. Sent bodies are opened with the key and iv from the settings, so
 * expectations compare plain parameters.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeSystem, system } from '@/platform/system'
import { nav } from '@/shell/navigator'
import { openRequest } from '@/shell/request/envelope'
import { resetAppLogForTests, sendAppLog } from '@/shell/services/app-log'
import { openMap, previewImage, touchFeedTap } from '@/shell/services/page-actions'
import { settings } from '@/shell/settings'
import { setStorageSync, setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { settle } from '../../helpers/flush'
import { doubles } from '../../helpers/platform'

/**
 * Covers every request recorded so far, in order, so an empty list means that nothing was posted.
 */
const sentParams = () => {
  const s = settings()
  return doubles.http.requests.map(
    (r) => openRequest(r.body, { key: s.envelopeKey, iv: s.envelopeIv }).params,
  )
}

beforeEach(() => {
  resetAppLogForTests()
})

describe('sendAppLog', () => {
  it('posts the event with the device, the stored position and the app version', async () => {
    store.commit('setNetworkStatus', true)
    setStorageSync('my_phone', '13800000000')
    setUserStorageSync('app_version', '1.4.3')
    setUserStorageSync('user_location', '116.1000000,39.2000000')
    sendAppLog('登陆', '登陆成功')
    await settle()
    expect(doubles.http.requests[0]?.url).toMatch(/\/api\/app\/log\/save$/)
    expect(sentParams()).toEqual([
      {
        eventType: '登陆',
        eventContext: '登陆成功',
        map: '116.1000000,39.2000000',
        deviceModel: 'Test Phone',
        deviceType: '【TestBrand】phone',
        deviceSystem: 'Android 14',
        version: '1.4.3',
      },
    ])
  })

  it('drops the event without network, and sends "0,0" without a stored position', async () => {
    // Nothing has set the network status yet, so this event is lost, not queued: once the network
    // is on, the list holds one entry, not two.
    sendAppLog('首页', '打开APP')
    await settle()
    expect(sentParams()).toEqual([])
    store.commit('setNetworkStatus', true)
    sendAppLog('首页', '打开APP')
    await settle()
    expect(sentParams()).toEqual([expect.objectContaining({ map: '0,0', version: '' })])
  })
})

describe('page actions', () => {
  it('opens the map page with the id and centre in its query', async () => {
    // The navigator needs a page loader before it can open anything; this one returns an empty
    // page for any path.
    nav.configure({ page: async () => ({ render: () => null }) })
    openMap('1718000000000000001', '116.3974700,39.9088000')
    await settle()
    expect(nav.top()).toMatchObject({
      path: 'pages/map/map',
      query: { id: '1718000000000000001', center: '116.3974700,39.9088000' },
    })
  })

  it('previews one picture and taps by the system', () => {
    previewImage('https://files.example/a.png')
    expect(doubles.imagePreview.shown).toEqual(['https://files.example/a.png'])
    touchFeedTap()
    // The system is switched between the taps, so the first takes the default path and only the
    // second the iOS one.
    system.set(fakeSystem({ os: 'ios' }))
    touchFeedTap()
    expect(doubles.haptics.taps).toEqual(['vibrateShort', 'impactMedium'])
  })
})
