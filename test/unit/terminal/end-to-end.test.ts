// The link-up, the status exchange, a sent text and its delivery report, and a
// received message, between the `receiveBlue` mixin and the simulated terminal.
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { msg } from '@/messaging/msg'
import { dateFormat } from '@/shell/dates'
import type { CallbackResult } from '@/shell/result'
import { getUserStorageSync, setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { covertLong } from '@/terminal/convert'
import { receiveBlue } from '@/pages/index/receive-blue'
import { openConnectionBlue } from '@/terminal/link'
import { createLogTables } from '@/terminal/log-tables'
import { isSent, sendMessage, type SendResult } from '@/terminal/send'
import { type BlueInfo } from '@/terminal/transport'
import { type Simulator } from '@dev/terminal'
import { ME, USER, historyRow, openStore, recordEvents } from '../../helpers/messages'
import { doubles } from '../../helpers/platform'
import { simulatedLink } from '../../helpers/terminal'

const DEVICE = 'SIM:KTQ:0001'
const PARTNER = '13900000002'
/**
 * A mixin needs a component to live in. One that renders nothing leaves the mixin's own methods
 * and lifecycle hooks as the only behaviour being mounted.
 */
const HomeTab = defineComponent({ name: 'homeTabUnderTest', mixins: [receiveBlue], render: () => null })

let sim: Simulator

/**
 * Opens the link and stores its record, which has to be done before `openBlueNotify` is called.
 * The answer comes through a callback, so the fake clock must move 3300 ms before it can be read.
 * Without an answer, or with one that has no data, it throws and shows what came, so the test
 * stops here and not at some later expectation.
 */
async function connect(): Promise<void> {
  const answers: CallbackResult<BlueInfo>[] = []
  openConnectionBlue('KTQ-0001', DEVICE, (r) => answers.push(r))
  await vi.advanceTimersByTimeAsync(300 + 3000)
  const record = answers[0]?.data
  if (!record) throw new Error(`not connected: ${JSON.stringify(answers)}`)
  // What the device page or the start-up reconnect keeps of the terminal.
  setUserStorageSync('blue_info', record)
}

beforeEach(async () => {
  sim = simulatedLink()
  await openStore('')
  await createLogTables()
})

afterEach(() => {
  // The simulator stops while the fake clock is still installed, since timers set under that clock
  // can only be cleared through it.
  sim.stopTimers()
  vi.useRealTimers()
})

describe('with the simulated terminal', () => {
  it('links up, exchanges status, delivers a sent text and stores a received one', async () => {
    await connect()
    const tab = mount(HomeTab)
    await tab.vm.openBlueNotify()
    expect(store.state.blue).toMatchObject({ isConnection: true, connectionId: DEVICE })
    expect(doubles.audio.played).toEqual(['/static/audio/blue_connection.mp3'])
    expect(doubles.haptics.taps).toEqual(['vibrateLong'])
    // Before its first status the terminal counts as usable; there is no network.
    expect(getUserStorageSync('use_channel')).toBe('1')

    // Notifications 2000 ms on, then the status query at 1000 ms and the running-track query at 1200 ms.
    await vi.advanceTimersByTimeAsync(2000 + 999)
    // 2999 ms is one short of the first query at 2000 + 1000, so the terminal must have heard
    // nothing yet.
    expect(sim.terminal().received).toEqual([])
    // This reaches 3399 ms, past the status query at 3000 and the track query at 3200. The frame
    // types below show that the repeated status query (1) went out ahead of the track query (16).
    await vi.advanceTimersByTimeAsync(400)
    expect(store.state.deviceSignal).toBe('强')
    expect(store.state.deviceBattery).toBe(86)
    expect(store.state.deviceSn).toBe('KTQ2024000001')
    expect(getUserStorageSync('connection_mobileId')).toBe('861234567890123')
    expect(store.state.onTrackId).toBe('')
    // The first status came before the serial number and was asked for once more.
    expect(sim.terminal().received.map((r) => r.frame[0])).toEqual([1, 1, 16])

    const id = '1735689603000123456'
    // The row must exist before the text goes out, because the package id is attached to it by
    // message id further down.
    await msg.saveMessage(
      id,
      1,
      '你好',
      129,
      dateFormat(Date.now()),
      86,
      ME,
      PARTNER,
      PARTNER,
      '',
      0,
      0,
      2,
      id,
    )
    // Recording starts before the send so that no event is missed. `seen` keeps growing, and the
    // received message is read from the same list later.
    const seen = recordEvents('updateMessageStatus', 'addHistory')
    const results: Array<SendResult | undefined> = []
    sendMessage(id, 129, 86, PARTNER, '-1', '你好', '', '', undefined, undefined, (r) => results.push(r))
    // One millisecond brings the answer to the send but not yet the delivery report, which leaves
    // a moment to see the row at status 2.
    await vi.advanceTimersByTimeAsync(1)
    const [result] = results
    expect(isSent(result)).toBe(true)
    const pkg = covertLong(String(result && 'package' in result ? result.package : ''))
    // A delivery report names the package and not the message, so the row must already carry the
    // package id when the report comes and takes it from 2 to 0.
    await msg.updateBluePackageId(pkg, id, 1)
    expect(await historyRow(`${id}${USER}`)).toMatchObject({
      status: 2,
      packageId: String(pkg),
      channel: '1',
    })

    await vi.advanceTimersByTimeAsync(50)
    expect(await historyRow(`${id}${USER}`)).toMatchObject({ status: 0 })
    expect(seen).toEqual([['updateMessageStatus', { id: String(pkg), status: 0, type: 1 }]])
    expect(store.state.flowrate_info).toMatchObject({ highNum: 19, sumNum: 34 })

    sim.terminal().receiveMessage({ type: 129, phone: PARTNER, text: '在吗' })
    await vi.advanceTimersByTimeAsync(1)
    const [, announced] = seen
    expect(announced).toEqual([
      'addHistory',
      expect.objectContaining({ message: '在吗', sendPhone: PARTNER }),
    ])
    // The id of a received message is not known beforehand, so it is taken from the event. The
    // row's key is that id followed by the user id.
    const received = announced?.[1] as { id: string }
    expect(await historyRow(`${received.id}${USER}`)).toMatchObject({
      channel: '1',
      read: 1,
      status: 0,
      message: '在吗',
      receivingPhone: ME,
    })
    expect(doubles.audio.played.at(-1)).toBe('/static/audio/newmessage.mp3')

    // The page that carries the handlers takes the connection with it.
    tab.unmount()
    await vi.advanceTimersByTimeAsync(10)
    expect(sim.terminal().connected).toBe(false)
  })

  it('stops asking for the status after five further queries when the serial number never comes', async () => {
    // Set before linking, so that not even the first status brings a serial number.
    sim.terminal().state.reportsIdentity = false
    await connect()
    await mount(HomeTab).vm.openBlueNotify()
    await vi.advanceTimersByTimeAsync(60000)
    const statusQueries = sim.terminal().received.filter((r) => r.frame[0] === 1)
    // The first query plus five further ones. A full minute of fake time shows that no seventh
    // follows.
    expect(statusQueries).toHaveLength(6)
    expect(store.state.deviceSn).toBe('')
  })
})
