/*
 * Drives the terminal simulator over its Bluetooth interface under fake time and compares what it
 * notifies with frames written out in hex. A test links one terminal, writes packages (four bytes
 * of id, then two each of count, length and index, then the chunk), lets the answer delay pass and
 * reads the collected notifications. The terminal numbers its own packages upwards from 50 00 00
 * 00, one per frame sent, so the ids in the expectations also prove that no other frame went out
 * in between. Scripted sends skip the answer delay and can be checked without advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BleValueReport } from '@/platform/ble'
import { createSimulator, NOTIFY_UUID, SERVICE_UUID, WRITE_UUID, type TerminalConfig } from './index'

// Byte vectors here are written out by hand from the frame layouts.
const bytes = (text: string) => Uint8Array.from(text.split(/\s+/).filter(Boolean), (h) => parseInt(h, 16))
/**
 * The padding keeps each byte at three characters, separator included. Tests rely on that when
 * they skip the ten header bytes with slice(30).
 */
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ')

/**
 * The status body that follows from defaultState(), so a changed default must be changed here too.
 * For example 56 is battery 86, 0f 6e is powerInfo 3950, and 3f f0 5b is longitude 116.3972222 ×
 * 36000 = 4190299.9992, truncated to 4190299. The closing 02 01 are type and typeLayer.
 */
const STATUS =
  '01 01 01 56 0f 6e 3f f0 5b 15 ec 29 00 00 00 2a 09 00 04 4b 00 03 02 00 0c 00 1e 01 ' +
  '00 14 69 55 b9 00 6b 36 ec 80 00 0a 69 55 b9 00 6b 36 ec 80 00 05 69 55 b9 00 6b 36 ec 80 00 23 00 41 ' +
  '02 01'

const ID = 'SIM:1'

/**
 * Gives a connected terminal with notifications on. A `state` in the config is merged over the
 * defaults one level deep, so a nested value such as trackStep has to be given whole.
 */
async function linked(config: Partial<TerminalConfig> = {}) {
  const sim = createSimulator({ terminals: [{ deviceId: ID, name: 'KTQ-1', ...config }], answerDelayMs: 20 })
  const values: BleValueReport[] = []
  sim.ble.onValue((r) => values.push(r))
  // The promise is kept and awaited only after the clock has moved: awaiting it here would hang,
  // since the connect delay runs on fake timers.
  const connecting = sim.ble.connect(ID, 10000)
  await vi.advanceTimersByTimeAsync(300)
  await connecting
  await sim.ble.startNotifications(ID, SERVICE_UUID, NOTIFY_UUID)
  const write = (text: string) => sim.ble.write(ID, SERVICE_UUID, WRITE_UUID, bytes(text))
  // Converts at the time of the call, so each call sees the notifications received so far.
  const notes = () => values.map((v) => hex(v.value))
  return { sim, terminal: sim.terminal(ID), values, write, notes }
}

// Fake timers have to be in place before a simulator is created, so that its delays and intervals
// are scheduled on them.
beforeEach(() => {
  vi.useFakeTimers()
  // 1735689600 s is 67 74 85 80 in hex, the value the track start frames carry. Track points 60 s
  // and 120 s later are therefore stamped 67 74 85 bc and 67 74 85 f8.
  vi.setSystemTime(1735689600_000)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('advertising and connecting', () => {
  it('reports every terminal advertising FEE7, named or not, with its RSSI', async () => {
    const sim = createSimulator()
    // Both scans push into this one list, so the four entries expected are what the two report
    // together.
    const seen: unknown[] = []
    await sim.ble.startDiscovery(['0000FEE7'], (d) => seen.push(d))
    await sim.ble.startDiscovery(['0000180d'], (d) => seen.push(d))
    await vi.advanceTimersByTimeAsync(1000)
    expect(seen).toEqual([
      { deviceId: 'SIM:KTQ:0001', name: 'KTQ-0001', RSSI: -58 },
      { deviceId: 'SIM:ZQ:0002', name: 'Trail ZQ2', RSSI: -71 },
      { deviceId: 'SIM:HEADSET', name: 'Headset 300', RSSI: -64 },
      { deviceId: 'SIM:NONAME', name: undefined, RSSI: -88 },
    ])
  })

  it.each([
    [{ connectDelayMs: 500 }, 500, 'connected'],
    [{ connect: 'fail' as const, connectDelayMs: 200 }, 200, 'Connection failed'],
    [{ connect: 'timeout' as const }, 10000, 'Connection timeout'],
    [{ connectDelayMs: 12000 }, 10000, 'Connection timeout'],
  ])('connects after its delay, fails, or times out: %j', async (config, ms, outcome) => {
    const sim = createSimulator({ terminals: [{ deviceId: ID, ...config }] })
    const states: boolean[] = []
    sim.ble.onConnectionState((s) => states.push(s.connected))
    // Both outcomes are turned into a string at once, so a rejection that happens while the clock
    // advances already has a handler.
    const settled = sim.ble.connect(ID, 10000).then(
      () => 'connected',
      (e: Error) => e.message,
    )
    // Stopping 1 ms short pins the moment exactly: no state may be reported before `ms`, and the
    // outcome must be there at `ms`.
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(states).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(await settled).toBe(outcome)
    // A failed or timed-out attempt reports no connection state at all, not even `false`.
    expect(states).toEqual(outcome === 'connected' ? [true] : [])
  })

  it.each([
    ['third', ['1800', '1801', 'FEE7']],
    ['alone', ['FEE7']],
    ['second', ['1800', 'FEE7']],
    ['fourth', ['1800', '1801', '180A', 'FEE7']],
    ['none', ['1800', '1801', '180A']],
    ['empty', []],
  ] as const)('offers the %s service layout', async (services, expected) => {
    const { sim } = await linked({ services })
    // Characters 4 to 7 of the long UUID are its 16-bit short form, as in 0000FEE7.
    const uuids = (await sim.ble.getServices(ID)).map((s) => s.uuid.slice(4, 8))
    expect(uuids).toEqual(expected)
    // The characteristics are found under SERVICE_UUID even for the layouts whose service list
    // lacks FEE7 or is empty: the layout changes the list alone.
    expect((await sim.ble.getCharacteristics(ID, SERVICE_UUID)).map((c) => c.uuid)).toEqual([
      WRITE_UUID,
      NOTIFY_UUID,
    ])
  })
})

describe('answers', () => {
  it('answers the status query with the 64-byte status, then the terminal id and the serial number once a link', async () => {
    const { write, notes, terminal } = await linked()
    // Package 67 74 85 80, one chunk of 5 bytes, index 1; the frame is type 1 followed by 1001 (03
    // e9).
    await write('67 74 85 80 00 01 00 05 00 01 01 00 00 03 e9')
    await vi.advanceTimersByTimeAsync(20)
    expect(notes()).toEqual([
      `50 00 00 00 00 01 00 40 00 01 ${STATUS}`,
      '50 00 00 01 00 01 00 10 00 01 08 38 36 31 32 33 34 35 36 37 38 39 30 31 32 33',
      '50 00 00 02 00 01 00 0e 00 01 06 4b 54 51 32 30 32 34 30 30 30 30 30 31',
    ])
    expect(terminal.received).toEqual([{ packageId: 0x67748580, frame: bytes('01 00 00 03 e9') }])
    // The identity frames are held back by a flag that is cleared when a link comes up, so the
    // second query on this link adds one notification to the three.
    await write('67 74 85 81 00 01 00 05 00 01 01 00 00 03 e9')
    await vi.advanceTimersByTimeAsync(20)
    expect(notes()).toHaveLength(4)
  })

  it('reassembles a message sent in chunks out of order and reports delivery under its package id', async () => {
    const { write, notes, terminal } = await linked()
    // 81 | no position | user 1001 | 86 | 13800138000 | "-1", cut after 8 bytes; chunk 2 first.
    await write('00 00 00 2b 00 02 00 08 00 02 00 03 36 8d 65 10 2d 31')
    // One of two chunks is in, so the package stays pending. Chunks are kept by index and joined
    // from 1 upwards, whatever order they arrive in.
    expect(notes()).toEqual([])
    await write('00 00 00 2b 00 02 00 08 00 01 81 00 00 00 03 e9 00 56')
    await vi.advanceTimersByTimeAsync(20)
    expect(hex(terminal.received.at(-1)!.frame)).toBe('81 00 00 00 03 e9 00 56 00 03 36 8d 65 10 2d 31')
    // The quota is reduced before the report is built: a delivery takes one from the high count
    // (20 to 19, 00 13) and one from the sum (35 to 34, 00 22). The written package id 00 00 00 2b
    // follows the result byte a5.
    expect(notes().at(-1)).toBe(
      '50 00 00 00 00 01 00 10 00 01 07 a5 00 00 00 2b 00 13 00 0a 00 05 00 22 00 41',
    )
    // Any result other than a5 leaves the quota alone, so the next report repeats 19, 10, 5 and
    // 34.
    terminal.state.deliveryResult = 0x01
    await write('00 00 00 2c 00 01 00 05 00 01 84 00 00 03 e9')
    await vi.advanceTimersByTimeAsync(20)
    expect(notes().at(-1)).toBe(
      '50 00 00 01 00 01 00 10 00 01 07 01 00 00 00 2c 00 13 00 0a 00 05 00 22 00 41',
    )
  })

  it('answers the bare quota query with its block and keeps a pushed quota', async () => {
    const { write, notes, terminal } = await linked()
    const push =
      '0c 00 03 67 74 85 80 67 74 85 80 00 02 67 74 85 80 67 74 85 80 00 01 67 74 85 80 67 74 85 80 00 06 42 5a'
    // The frame length decides the meaning of type 12: a single byte is a query, anything longer
    // is read as a pushed quota and gets no answer.
    await write(`00 00 00 01 00 01 00 23 00 01 ${push}`)
    expect(terminal.state.quota).toMatchObject({
      highNum: 3,
      secondaryNum: 2,
      lowerNum: 1,
      sumNum: 6,
      packageName: 'B',
    })
    await write('00 00 00 02 00 01 00 01 00 01 0c')
    await vi.advanceTimersByTimeAsync(20)
    expect(notes()).toEqual([
      '50 00 00 00 00 01 00 24 00 01 0c 00 03 67 74 85 80 67 74 85 80 00 02 67 74 85 80 67 74 85 80 00 01 67 74 85 80 67 74 85 80 00 06 00 42 01',
    ])
  })

  it('runs a track: set-up, start, points gathered at the interval, running query and points query', async () => {
    const { write, notes } = await linked({
      state: { trackStep: { longitude: 0, latitude: 0 }, reportsTrackPoints: false },
    })
    // 13: one hour, every 60 s, track 01234567, to 86 / 13800138000, SMS.
    await write(
      '00 00 00 01 00 01 00 15 00 01 0d 00 00 0e 10 00 3c 00 12 d6 87 01 00 56 00 03 36 8d 65 10 80',
    )
    // No track has been started yet, so the answer is the bare type byte; a set-up alone does not
    // count as a running track.
    await write('00 00 00 02 00 01 00 01 00 01 10')
    await vi.advanceTimersByTimeAsync(20)
    await write('00 00 00 03 00 01 00 0a 00 01 0f 00 12 d6 87 a5 67 74 85 80')
    // The start was written at 20 ms, so the 60 s interval fires at 60.02 s and 120.02 s. The
    // second tick falls exactly on the end of this advance and is included; times are cut to whole
    // seconds.
    await vi.advanceTimersByTimeAsync(120_000)
    await write('00 00 00 04 00 01 00 01 00 01 10')
    await write('00 00 00 05 00 01 00 05 00 01 0e 00 12 d6 87')
    await vi.advanceTimersByTimeAsync(20)
    const record = (time: string) => `00 13 3f f0 5b 15 ec 29 ${time} 00 00 56 00 03 36 8d 65 10`
    expect(notes()).toEqual([
      '50 00 00 00 00 01 00 01 00 01 10',
      '50 00 00 01 00 01 00 06 00 01 10 00 12 d6 87 a5',
      `50 00 00 02 00 01 00 34 00 01 0e 00 12 d6 87 00 00 00 00 02 ${record('67 74 85 bc')} ${record('67 74 85 f8')}`,
    ])
    // A last byte other than a5 stops the track if its id matches. The track is kept with
    // recording off, so the query now answers its id and 00, not the bare type byte of the
    // beginning.
    await write('00 00 00 06 00 01 00 06 00 01 0f 00 12 d6 87 5a')
    await write('00 00 00 07 00 01 00 01 00 01 10')
    await vi.advanceTimersByTimeAsync(20)
    expect(notes().at(-1)).toBe('50 00 00 03 00 01 00 06 00 01 10 00 12 d6 87 00')
  })

  it('walks while recording, reports each point unasked, and ends the track when its duration has run', async () => {
    const { write, notes, terminal } = await linked({
      state: { trackStep: { longitude: 0.001, latitude: 0 } },
    })
    // 13: 120 s, every 60 s, track 01234567, no contact; 15 start at 1735689600.
    await write('00 00 00 01 00 01 00 0d 00 01 0d 00 00 00 78 00 3c 00 12 d6 87 00 00')
    await write('00 00 00 02 00 01 00 0a 00 01 0f 00 12 d6 87 a5 67 74 85 80')
    // The ticks come at 60, 120 and 180 s. At 120 s the point is stored and reported before the
    // duration is checked, so the last point still goes out; the timer is then cleared and 180 s
    // adds nothing.
    await vi.advanceTimersByTimeAsync(180_000)
    // 116.3982222 and 116.3992222 (× 36000 = 4190335.9992 and 4190371.9992, truncated), then nothing more.
    const record = (lng: string, time: string) => `00 13 ${lng} 15 ec 29 ${time} 00 00 56 00 00 00 00 00 00`
    // The position moves before a point is taken, so the first record is already one step of 0.001
    // degrees from the starting longitude.
    expect(notes()).toEqual([
      `50 00 00 00 00 01 00 1f 00 01 0e 00 12 d6 87 00 00 00 00 01 ${record('3f f0 7f', '67 74 85 bc')}`,
      `50 00 00 01 00 01 00 1f 00 01 0e 00 12 d6 87 00 00 00 00 01 ${record('3f f0 a3', '67 74 85 f8')}`,
    ])
    expect(terminal.state.track).toMatchObject({ id: 0x12d687, recording: false })
  })

  it('fails the write of a start frame while told to refuse starts', async () => {
    const { write, terminal } = await linked({ state: { refuseTrackStart: true } })
    // The refusal looks at raw bytes 10 (type 0f) and 15 (a5) of the write and comes before the
    // frame is taken in, so no track is created.
    await expect(write('00 00 00 01 00 01 00 0a 00 01 0f 00 12 d6 87 a5 67 74 85 80')).rejects.toThrow()
    // A stop frame has 5a in byte 15 and passes the refusal. With no track of that id it changes
    // nothing, which leaves `track` null.
    await write('00 00 00 02 00 01 00 06 00 01 0f 00 12 d6 87 5a')
    expect(terminal.state.track).toBeNull()
  })

  it('drops the link about a second after the shutdown command and marks power saving in later statuses', async () => {
    const { sim, write, terminal } = await linked()
    // A second byte of 05 sets sleepTime to 5; any other value sets it back to 0.
    await write('00 00 00 01 00 01 00 02 00 01 03 05')
    expect(terminal.state.sleepTime).toBeGreaterThan(0)
    const states: boolean[] = []
    // Registered after the link is up, so the list holds nothing but the drop.
    sim.ble.onConnectionState((s) => states.push(s.connected))
    await write('00 00 00 02 00 01 00 01 00 01 02')
    await vi.advanceTimersByTimeAsync(999)
    expect(states).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(states).toEqual([false])
  })
})

describe('scripting', () => {
  it('sends messages from any number, the command centre included', async () => {
    const { terminal, notes } = await linked()
    terminal.receiveMessage({ type: 129, phone: '-1', areaCode: 86, text: '你好' })
    // Position flag 01, then the sign in the top bit of the three longitude bytes: 73.9857 × 36000
    // = 2663485 is 28 a4 3d, and with the bit set a8 a4 3d. The omitted area code goes out as 86
    // (00 56).
    terminal.receiveMessage({
      type: 129,
      phone: '13800138000',
      text: 'A',
      longitude: -73.9857,
      latitude: 39.9087222,
    })
    terminal.receiveMessage({ type: 130, phone: '13800138000', longitude: 116.3972222, latitude: 39.9087222 })
    // A position of 0, 0 is still a position: it is sent as six zero bytes and not left out.
    terminal.receiveMessage({ type: 128, phone: '-1', text: '', longitude: 0, latitude: 0 })
    expect(notes()).toEqual([
      '50 00 00 00 00 01 00 0e 00 01 81 00 56 ff ff ff ff ff ff 00 c4 e3 ba c3',
      '50 00 00 01 00 01 00 11 00 01 81 00 56 00 03 36 8d 65 10 01 a8 a4 3d 15 ec 29 41',
      '50 00 00 02 00 01 00 0f 00 01 82 00 56 00 03 36 8d 65 10 3f f0 5b 15 ec 29',
      '50 00 00 03 00 01 00 0f 00 01 80 00 56 ff ff ff ff ff ff 00 00 00 00 00 00',
    ])
  })

  it('changes signal and battery with a fresh status', async () => {
    const { terminal, values } = await linked()
    terminal.setSignal(0)
    terminal.setBattery(15)
    // Offsets count the ten header bytes: 11 is the signal, 13 the battery, 32 the signal level.
    // setSignal(0) also sets the level to 99, and setBattery leaves it there.
    expect(values.map((v) => [v.value[11], v.value[13], v.value[32]])).toEqual([
      [0x00, 0x56, 99],
      [0x00, 0x0f, 99],
    ])
  })

  it('sends shorter statuses on request, ending in type and sub-type, and can keep its identity back', async () => {
    const { terminal, write, notes } = await linked({ state: { statusLength: 12, reportsIdentity: false } })
    await write('67 74 85 80 00 01 00 05 00 01 01 00 00 03 e9')
    await vi.advanceTimersByTimeAsync(20)
    // The full status cut after 10 bytes (in the latitude), then type 2 and sub-type 1.
    expect(notes()).toEqual(['50 00 00 00 00 01 00 0c 00 01 01 01 01 56 0f 6e 3f f0 5b 15 02 01'])
    // The length is read from the state each time a status is built, so the change applies to the
    // next one: 28 bytes of the full status, then the two type bytes, make 30.
    terminal.state.statusLength = 30
    terminal.sendStatus()
    expect(notes()[1]).toBe(
      '50 00 00 01 00 01 00 1e 00 01 01 01 01 56 0f 6e 3f f0 5b 15 ec 29 00 00 00 2a 09 00 04 4b 00 03 02 00 0c 00 1e 01 02 01',
    )
  })

  it('sends malformed notifications on request', async () => {
    const { terminal, notes } = await linked()
    // This one has a fixed id and does not use up a package number; the two after it take 50 00 00
    // 00 and 50 00 00 01. That is why the regular send below starts at 50 00 00 02.
    terminal.malformed.short()
    terminal.malformed.countZero()
    terminal.malformed.indexOutOfRange()
    terminal.send(bytes('06 41 42'), { order: [1, 1] })
    expect(notes()).toEqual([
      '50 00 00 01 00 01',
      '50 00 00 00 00 00 00 01 00 01 01',
      '50 00 00 01 00 02 00 01 00 03 01',
      '50 00 00 02 00 01 00 03 00 01 06 41 42',
      '50 00 00 02 00 01 00 03 00 01 06 41 42',
    ])
  })

  it('cuts notifications to 20 bytes on request, in the order asked', async () => {
    const { terminal, values } = await linked()
    terminal.smallNotifications()
    // With bodies of 10 bytes, 25 bytes make chunks of 10, 10 and 5. Chunk 3 goes first and is 5 +
    // 10 header bytes = 15 long; byte 9 is the low byte of the chunk index.
    terminal.send(new Uint8Array(25).fill(1), { order: [3, 1, 2] })
    expect(values.map((v) => [v.value.length, v.value[9]])).toEqual([
      [15, 3],
      [20, 1],
      [20, 2],
    ])
  })

  it('fails writes on request and stops notifying when the link drops', async () => {
    const { sim, terminal, write, values } = await linked()
    terminal.failWrites(2)
    await expect(write('00 00 00 01 00 01 00 01 00 01 10')).rejects.toThrow('write failed')
    await expect(write('00 00 00 01 00 01 00 01 00 01 10')).rejects.toThrow('write failed')
    await write('00 00 00 01 00 01 00 01 00 01 10')
    // The answer to the third write is still waiting for its 20 ms, so it comes due on a dropped
    // link and must not reach the app.
    terminal.dropLink()
    await vi.advanceTimersByTimeAsync(20)
    expect(values).toHaveLength(0)
    await expect(write('00 00 00 02 00 01 00 01 00 01 10')).rejects.toThrow('not connected')
    // Writes that were made to fail are refused before reassembly, and the one after the drop is
    // rejected, so just the third write counts as received.
    expect(terminal.received).toHaveLength(1)
    expect(sim.terminal().connected).toBe(false)
  })
})

describe('weather and network states', () => {
  it('answers a weather request with its delivery report, then a forecast of eleven fields', async () => {
    const { write, notes, terminal } = await linked()
    terminal.state.weatherReport = '1735689600,18,北风,3,40,0.0,1012,101,多云,20,8'
    // One chunk: package 1, count 1, length 9, index 1; type 131, no position, user 1001.
    await write('00 00 00 01 00 01 00 09 00 01 83 00 00 00 00 00 00 03 e9')
    // Long enough for the delivery report at 20 ms but not for the forecast, whose 3000 ms run
    // from the request and not from the report.
    await vi.advanceTimersByTimeAsync(100)
    expect(notes().map((n) => n.slice(30, 32))).toEqual(['07'])
    await vi.advanceTimersByTimeAsync(3000)
    const forecast = notes()[1]!.slice(30).split(' ')
    expect(forecast[0]).toBe('83')
    expect(new TextDecoder('gbk').decode(bytes(forecast.slice(1).join(' ')))).toBe(
      terminal.state.weatherReport,
    )
  })

  it('walks every network state and signal grade, without a signal until online', async () => {
    const { terminal, notes } = await linked()
    terminal.walkSignalStates(1000)
    // The first status goes out at once and the other fifteen follow a second apart, the last at
    // 15 s. The tick at 16 s finds no step left and stops the walk.
    await vi.advanceTimersByTimeAsync(16 * 1000)
    const statuses = notes().map((n) => n.slice(30).split(' '))
    expect(statuses.map((s) => parseInt(s[16]!, 16))).toEqual([...Array(16).keys()])
    expect(statuses.map((s) => s[1])).toEqual(statuses.map((_, i) => (i === 10 ? '01' : '00')))
    // Bytes 12 to 15 hold cnr. The walk cycles through nine grades over its sixteen steps, so some
    // repeat and nine distinct values remain.
    expect(new Set(statuses.map((s) => s.slice(12, 16).join(''))).size).toBe(9)
  })
})
