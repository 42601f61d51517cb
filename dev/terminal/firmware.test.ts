/*
 * Drives the simulated terminal's firmware update through the Bluetooth interface, from the start
 * frame to the final answer, for both protocol generations. `linked` brings up a subscribed link
 * under a fake clock, and `send` cuts a frame into packages, writes them and lets the answer
 * arrive. The tests then compare the collected answers, header removed, with bytes written by
 * hand. Faults are set on `firmware.script` after linking and before the frame they affect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BleValueReport } from '@/platform/ble'
import { createSimulator, NOTIFY_UUID, SERVICE_UUID, WRITE_UUID } from './index'

// Byte vectors written out by hand: "123" has the CRC-16/UMTS AF 7E, "1" 80 A5, and
// 1024 zero bytes leave the CRC at 0.
const bytes = (text: string) => Uint8Array.from(text.split(/\s+/).filter(Boolean), (h) => parseInt(h, 16))
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ')
const ID = 'SIM:FW'

/**
 * Grows by one per frame, so the packages of one frame share an id and no two frames do.
 */
let packageId = 0x60000000
/** Writes a whole frame as the app's transport does: 115-byte bodies behind the 10-byte header. */
function writes(frame: Uint8Array): Uint8Array[] {
  // A full chunk frame of 3 + 1024 + 2 = 1029 bytes takes 9 packages: eight of 115 bytes and one
  // of 109.
  const count = Math.ceil(frame.length / 115)
  const id = packageId++
  return Array.from({ length: count }, (_, i) => {
    const body = frame.subarray(i * 115, (i + 1) * 115)
    // Four bytes of id, then package count, body length and index as 16-bit values, the index
    // counting from 1. The high bytes are fixed at 0, so a frame may span at most 255 packages.
    const head = [id >>> 24, (id >> 16) & 255, (id >> 8) & 255, id & 255, 0, count, 0, body.length, 0, i + 1]
    return Uint8Array.from([...head, ...body])
  })
}

async function linked(version: number) {
  const sim = createSimulator({ terminals: [{ deviceId: ID, name: 'KTQ-FW', state: { version } }] })
  const frames: string[] = []
  sim.ble.onValue((r: BleValueReport) => frames.push(hex(r.value.subarray(10))))
  const connecting = sim.ble.connect(ID, 10000)
  // Under fake timers the connect promise settles only once its default 300 ms delay is played
  // through.
  await vi.advanceTimersByTimeAsync(300)
  await connecting
  await sim.ble.startNotifications(ID, SERVICE_UUID, NOTIFY_UUID)
  const send = async (frame: Uint8Array | string) => {
    for (const w of writes(typeof frame === 'string' ? bytes(frame) : frame))
      await sim.ble.write(ID, SERVICE_UUID, WRITE_UUID, w)
    // Longer than the default answer delay of 20 ms, so the answer is in `frames` when `send`
    // returns.
    await vi.advanceTimersByTimeAsync(50)
  }
  return { sim, terminal: sim.terminal(ID), frames, send }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('firmware update, first generation (below 1100)', () => {
  it('takes a start without sub-type and chunks in order, validates, succeeds and reboots', async () => {
    const { terminal, frames, send, sim } = await linked(1099)
    // Type 02, terminal number 10, version 04 51 = 1105, file CRC af 7e, length 3. One chunk
    // therefore completes the file, and the answer is 3 instead of a request for more.
    await send('05 02 00 0a 04 51 af 7e 00 00 00 03')
    expect(frames).toEqual(['05 01'])
    await send('55 31 32 33 af 7e')
    expect(frames).toEqual(['05 01', '55 03'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(frames).toEqual(['05 01', '55 03', '55 04'])
    // The reboot drop is set for 1000 + 200 ms after the chunk; 1050 ms have passed so far, and
    // this step reaches 1350.
    await vi.advanceTimersByTimeAsync(300)
    expect(terminal.connected).toBe(false)
    expect(terminal.firmware.session?.phase).toBe('done')
    // The new version shows from the next link on.
    const again = sim.ble.connect(ID, 10000)
    await vi.advanceTimersByTimeAsync(300)
    await again
    expect(terminal.state.version).toBe(1105)
  })

  it('answers a bad chunk CRC with 2, and a whole-file CRC that differs with 2 after 3', async () => {
    const bad = await linked(1099)
    await bad.send('05 02 00 0a 04 51 af 7e 00 00 00 03')
    // The last bit of the CRC is wrong, which ends the update at this chunk.
    await bad.send('55 31 32 33 af 7f')
    expect(bad.frames).toEqual(['05 01', '55 02'])
    const other = await linked(1099)
    // The chunk's own CRC is right but the file CRC announced here is 12 34, so the mismatch shows
    // only after validating.
    await other.send('05 02 00 0a 04 51 12 34 00 00 00 03')
    await other.send('55 31 32 33 af 7e')
    await vi.advanceTimersByTimeAsync(1000)
    expect(other.frames).toEqual(['05 01', '55 03', '55 02'])
  })

  it.each([
    [2, '05 02'],
    [7, '05 07'],
  ])('answers a scripted start status %i', async (status, answer) => {
    const { terminal, frames, send } = await linked(1099)
    terminal.firmware.script.startStatus = status
    await send('05 02 00 0a 04 51 af 7e 00 00 00 03')
    expect(frames).toEqual([answer])
    // A refused start leaves the session failed, so the chunk is ignored and no frame is added.
    await send('55 31 32 33 af 7e')
    expect(frames).toEqual([answer])
  })
})

describe('firmware update, second generation (1100 on)', () => {
  const chunk0 = () => Uint8Array.from([0x55, 0, 0, ...new Uint8Array(1024), 0, 0])

  it('takes a start with sub-type, asks for chunks by id, resends on request, ends with 3 and 4', async () => {
    const { terminal, frames, send } = await linked(1100)
    terminal.firmware.script.resendChunk = 1
    // The 01 after the type is the sub-type; the length is 04 01 = 1025, one full chunk and one
    // byte. The zeros leave the CRC at 0, so the whole file has the same CRC as the "1" alone.
    await send('05 02 01 00 0a 04 51 80 a5 00 00 04 01')
    await send(chunk0())
    expect(frames).toEqual(['05 01', '55 00 01 01'])
    await send('55 00 01 31 80 a5')
    expect(frames.at(-1)).toBe('55 00 01 06')
    // The request with status 6 comes once and stores nothing, so the same chunk must be sent
    // again to complete the file.
    await send('55 00 01 31 80 a5')
    await vi.advanceTimersByTimeAsync(1000)
    expect(frames).toEqual(['05 01', '55 00 01 01', '55 00 01 06', '55 00 01 03', '55 00 01 04'])
  })

  it('drops the link at the scripted percent instead of answering', async () => {
    const { terminal, frames, send } = await linked(1100)
    terminal.firmware.script.dropAtPercent = 50
    await send('05 02 01 00 0a 04 51 80 a5 00 00 04 01')
    // This single chunk brings 1024 of 1025 bytes, about 99.9 percent, which passes the 50 at
    // once; the drop takes the place of the answer.
    await send(chunk0())
    expect(frames).toEqual(['05 01'])
    expect(terminal.connected).toBe(false)
  })

  it('answers 5 when the final failure is scripted, and a CRC failure at a scripted chunk', async () => {
    const final = await linked(1100)
    // The file is intact here; the scripted status replaces the check of its CRC.
    final.terminal.firmware.script.finalStatus = 5
    await final.send('05 02 01 00 0a 04 51 af 7e 00 00 00 03')
    await final.send('55 00 00 31 32 33 af 7e')
    await vi.advanceTimersByTimeAsync(1000)
    expect(final.frames).toEqual(['05 01', '55 00 00 03', '55 00 00 05'])
    const crc = await linked(1100)
    // Counts chunks in order of arrival, from 0; the chunk sent below has a correct CRC and is
    // refused all the same.
    crc.terminal.firmware.script.crcFailChunk = 0
    await crc.send('05 02 01 00 0a 04 51 af 7e 00 00 00 03')
    await crc.send('55 00 00 31 32 33 af 7e')
    expect(crc.frames).toEqual(['05 01', '55 00 00 02'])
  })
})
