// The my tab starts the local tile server once when it is mounted, on iOS only.
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import MyTab from '@/pages/my/my.vue'
import { fakeSystem, system } from '@/platform/system'
import { i18n } from '@/shell/locale'
import { setStorageSync, setUserStorageSync } from '@/shell/storage'
import { pinia } from '@/shell/store'
import { settle } from '../../helpers/flush'
import { doubles } from '../../helpers/platform'

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  setStorageSync('my_phone', '13800000106')
  setUserStorageSync('p_user', { id: 1, token: 't', name: 'N', headimg: '', code: 'C' })
})

describe('the my tab and the local tile server', () => {
  it.each([
    ['ios', 1],
    ['android', 0],
    ['web', 0],
  ] as const)('on %s starts it %i times', async (os, times) => {
    // The platform is put in place before the mount, so that the tab already sees it when its
    // start-up code runs.
    system.set(fakeSystem({ os }))
    const tab = mount(MyTab, { global: { plugins: [pinia, i18n] } })
    await settle()
    // For a count of 0 this wait passes at its first look. The second settle and check below are
    // what catch a late start there, and a second start on iOS.
    await vi.waitFor(() => expect(doubles.localTileServer.starts).toHaveLength(times))
    await settle()
    expect(doubles.localTileServer.starts).toHaveLength(times)
    // Without a start there is no entry to look at. The port is compared as a string.
    if (times) expect(doubles.localTileServer.starts[0]?.port).toBe('22433')
    tab.unmount()
  })
})
