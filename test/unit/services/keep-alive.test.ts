/*
 * Exercises keepAlive on both of its paths. On iOS it repeats a position read on a timer whose id
 * is kept in the store; otherwise it checks the notification permission and then starts the
 * foreground service or asks the user.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeSystem, system } from '@/platform/system'
import { KEEP_ALIVE_SETTINGS, keepAlive } from '@/shell/services/keep-alive'
import { store } from '@/shell/store'
import { settle } from '../../helpers/flush'
import { doubles } from '../../helpers/platform'

afterEach(() => {
  // Must come before the return to real timers, because an interval made under the fake clock can
  // only be cleared by the fake clearInterval.
  if (store.state.keepAliveTimer !== null) clearInterval(store.state.keepAliveTimer)
  vi.useRealTimers()
})

describe('keepAlive', () => {
  it('runs one position read every 10 s on iOS however often it is called', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    system.set(fakeSystem({ os: 'ios' }))
    // Five calls must share one timer: 30 s then give 3 reads, where five timers would give 15.
    for (let i = 0; i < 5; i++) keepAlive()
    await vi.advanceTimersByTimeAsync(30000)
    expect(doubles.position.asked).toHaveLength(3)
    expect(doubles.foreground.calls).toEqual([])
  })

  it('starts the foreground service and asks for the battery exemption when notifications are allowed', async () => {
    keepAlive()
    await settle()
    expect(doubles.foreground.calls).toEqual(['notificationsAllowed', 'start', 'requestBatteryExemption'])
    expect(doubles.foreground.started).toEqual([KEEP_ALIVE_SETTINGS])
  })

  it.each([
    ['confirmed opens the notification settings', true, ['notificationsAllowed', 'openNotificationSettings']],
    ['cancelled does nothing more', false, ['notificationsAllowed']],
  ])('asks to allow notifications when they are off: %s', async (_, confirm, calls) => {
    doubles.foreground.allowNotifications(false)
    // The answer is prepared first, since the dialog opens during keepAlive.
    doubles.notices.answerNextModal(confirm)
    keepAlive()
    await settle()
    expect(doubles.notices.log[0]?.text).toBe('为了保证轨迹功能正常使用,请设置允许开启通知')
    expect(doubles.foreground.calls).toEqual(calls)
  })
})
