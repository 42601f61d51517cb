/*
 * Exercises the permission request end to end on the platform doubles: the check, the system
 * prompt, the reason panel and the closing toast. A test first sets what the doubles will reply,
 * then calls ask(), and at last compares the collected answers with what the doubles logged. Code
 * 0 means the permission is held and 1 that it is not, with the message telling a refusal from a
 * failed check.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeSystem, system } from '@/platform/system'
import { requestPermission, type PermissionName } from '@/shell/services/permission'
import type { CallbackResult } from '@/shell/result'
import { doubles } from '../../helpers/platform'

const ask = (name: PermissionName = 'CAMERA') =>
  new Promise<CallbackResult[]>((resolve) => {
    const answers: CallbackResult[] = []
    requestPermission(name, (r) => {
      answers.push(r)
      // A second answer would show up in the list before the next macrotask.
      setImmediate(() => resolve(answers))
    })
  })

const toasts = () => doubles.notices.log.filter((n) => n.kind === 'toast').map((n) => n.text)

describe('requestPermission', () => {
  it('answers at once on iOS without asking', () => {
    system.set(fakeSystem({ os: 'ios' }))
    const callback = vi.fn()
    // The callback is checked with no await in between, so on iOS the answer has to come before
    // requestPermission returns.
    requestPermission('RECORD_AUDIO', callback)
    expect(callback).toHaveBeenCalledWith({ code: 0, message: 'ios直接返回' })
    expect(doubles.permissions.asked).toEqual([])
  })

  it('answers a held permission without the reason panel', async () => {
    expect(await ask()).toEqual([{ code: 0, message: '已开启权限' }])
    expect(doubles.permissions.panels).toEqual([])
  })

  it.each(['denied', 'prompt', 'prompt-with-rationale', 'something new'])(
    'asks when the check says %s, with the reason shown while the system asks',
    async (state) => {
      // No reply to the request is set, so the double grants it. The unknown state "something new"
      // must lead to the prompt just like "denied".
      doubles.permissions.setCheck('RECORD_AUDIO', state)
      expect(await ask('RECORD_AUDIO')).toEqual([{ code: 0, message: '已开启权限' }])
      expect(doubles.permissions.panels).toEqual([
        { text: '申请麦克风权限说明：便于应用程序可以提供发送语音的功能。', open: false },
      ])
    },
  )

  it.each([
    ['refuses', false],
    ['fails', new Error('activity gone')],
  ])('names the permission and answers 1 when the system %s', async (_, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    doubles.permissions.setCheck('READ_CONTACTS', 'denied')
    doubles.permissions.setRequest('READ_CONTACTS', answer)
    expect(await ask('READ_CONTACTS')).toEqual([{ code: 1, message: '未开启权限' }])
    // The panel has to close on the failing path too, or it would stay over the screen.
    expect(doubles.permissions.openPanels()).toEqual([])
    expect(toasts()).toEqual(['请在设置中打开通讯录权限'])
  })

  it('answers 1 when the check itself fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    doubles.permissions.setCheck('CAMERA', new Error('no plugin'))
    expect(await ask()).toEqual([{ code: 1, message: '检查失败' }])
  })
})
