/*
 * Checks the byte layout of the frames exchanged with the terminal, in both directions. Encoders
 * are compared with complete hex strings or slices of them, and must throw a `FrameFieldError` for
 * a value that does not fit its field. Decoders get frames written as hex: optional fields may be
 * absent, but a frame shorter than its fixed part yields null and a log line. `decodeFrame` picks
 * the decoder by the first byte and is tried last, with short, unknown and random frames. The
 * tests share only constants and the two hex helpers, so they can run in any order.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  decodeDeviceStatus,
  decodeFrame,
  decodeMessageStatusReport,
  decodeOnTrackingReport,
  decodeOtaChunkAck,
  decodePackageNumReport,
  decodeSosAlertMessage,
  decodeTextMessage,
  decodeTrackDetailReport,
  decodeTrackMessage,
  decodeWeatherReport,
  encodeDeviceStatusQuery,
  encodeLocationMessage,
  encodeOtaChunk,
  encodeOtaStart,
  encodePackageNumPush,
  encodePackageNumQuery,
  encodeSosAlertMessage,
  encodeTextMessage,
  encodeTrackCollectSetup,
  encodeTrackPointBody,
  encodeTrackStart,
  encodeTrackStop,
  encodeVoiceMessage,
  FrameFieldError,
} from '@/terminal/frames'

/**
 * Pads each byte to two digits, so that the expected strings line up byte for byte.
 */
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ')
/**
 * The way back from `hex`. Empty pieces are filtered out because `parseInt` would turn them into
 * NaN, which a `Uint8Array` stores as 0.
 */
const bytes = (text: string) => Uint8Array.from(text.split(/\s+/).filter(Boolean), (h) => parseInt(h, 16))

const to = { userId: 1001, areaCode: 86, phone: '13800138000', sendStyle: '0,2' }

describe('outgoing frames', () => {
  it('writes the status query with the user id', () => {
    expect(hex(encodeDeviceStatusQuery(1001))).toBe('01 00 00 03 e9')
    expect(hex(encodeDeviceStatusQuery('1001'))).toBe('01 00 00 03 e9')
  })

  it('lays out a text message: flagged position, user id, area code, phone, GB2312 text', () => {
    // Positions travel as degrees times 36000, cut to a whole number, in 3 bytes: 116.3972222
    // gives 4190299 = 3f f0 5b. After the flag 01 and the position come user id 1001 (00 00 03
    // e9), area code 86 (00 56), the phone in 6 bytes, the send style closed by a slash ("0,2/")
    // and the text.
    const frame = encodeTextMessage({ ...to, text: '好', longitude: 116.3972222, latitude: 39.9087222 })
    expect(hex(frame)).toBe('81 01 3f f0 5b 15 ec 29 00 00 03 e9 00 56 00 03 36 8d 65 10 30 2c 32 2f ba c3')
  })

  // West and south set the top bit and keep the magnitude: -73.9857 gives 2663485 = 28 a4 3d, sent
  // as a8 a4 3d. A single unusable coordinate is enough to drop the whole position.
  it.each([
    ['west and south', -73.9857, -33.8688, '01 a8 a4 3d 92 9a cc'],
    ['a text fix', '116.3972222', '39.9087222', '01 3f f0 5b 15 ec 29'],
    ['0,0', 0, 0, '00'],
    ['empty texts', '', '', '00'],
    ['no fix at all', undefined, undefined, '00'],
    ['a broken fix', 'NaN', 12, '00'],
  ])('attaches the position for %s only when there is a fix', (_, longitude, latitude, flagged) => {
    const frame = encodeTextMessage({ ...to, text: '', longitude, latitude })
    // Cuts off the type byte in front and, behind, user id (4), area code (2), phone (6) and
    // "0,2/" (4). The text is empty, so only the flag and the position remain.
    expect(hex(frame.subarray(1, frame.length - 4 - 2 - 6 - 4))).toBe(flagged)
    // An alert always has its position block: 0,0 without a fix, so the user id stays at 7.
    const sos = encodeSosAlertMessage({ userId: 1, longitude, latitude })
    // Type byte, 6 bytes of position and 4 of user id.
    expect(sos.length).toBe(11)
    if (flagged === '00') expect(hex(sos)).toBe('80 00 00 00 00 00 00 00 00 00 01')
    else expect(hex(sos.subarray(1, 7))).toBe(flagged.slice(3))
  })

  it('sends the command centre "-1" as six FF and an area code given as text as its number', () => {
    const voice = encodeVoiceMessage({ ...to, areaCode: '86', phone: '-1', sendStyle: '-1', voice: 'QUJD05' })
    // Without a position the flag is a single byte, so area code and phone start at 6, after the
    // type, the flag and the 4-byte user id.
    expect(hex(voice.subarray(6, 14))).toBe('00 56 ff ff ff ff ff ff')
    const location = encodeLocationMessage({ ...to, phone: -1, longitude: 1, latitude: 1 })
    // A location message has no flag byte either: its position fills bytes 1 to 6. The send style
    // ends the frame here, without the slash that separates it from a text.
    expect(hex(location.subarray(7))).toBe('00 00 03 e9 00 56 ff ff ff ff ff ff 30 2c 32')
  })

  // Each value is just too large for its field, or no number at all: a phone has 6 bytes, a user
  // id 4, and area code, count and interval 2 each. Cut to size, it would reach the terminal as
  // another valid value.
  it.each([
    ['a phone of 2^48', () => encodeTextMessage({ ...to, phone: '281474976710656', text: '' }), 'phone'],
    ['a phone that is no number', () => encodeTextMessage({ ...to, phone: '138-0013', text: '' }), 'phone'],
    ['a user id of 2^32', () => encodeDeviceStatusQuery(2 ** 32), 'userId'],
    ['no user id', () => encodeDeviceStatusQuery(''), 'userId'],
    ['an area code over 0xFFFF', () => encodeTextMessage({ ...to, areaCode: 65536, text: '' }), 'areaCode'],
    ['a count over 0xFFFF', () => encodePackageNumPush({ highNum: 0x10000 }), 'highNum'],
    [
      'an interval over 0xFFFF',
      () =>
        encodeTrackCollectSetup({
          durationSeconds: 3600,
          intervalSeconds: 70000,
          trackId: 1,
          sendStyle: '-1',
        }),
      'interval',
    ],
  ])('refuses %s instead of writing a misaligned frame', (_, encode, field) => {
    expect(encode).toThrow(FrameFieldError)
    // The message must begin with the field's name, which tells the caller which value was
    // refused.
    expect(encode).toThrow(new RegExp(`^${field} `))
  })

  it('asks the terminal for its quota with the bare type byte', () => {
    expect(hex(encodePackageNumQuery())).toBe('0c')
  })

  it('pushes the quota block, times of 13 digits as seconds, a missing field as 0', () => {
    const frame = encodePackageNumPush({
      highNum: 20,
      highExpirationUTC: 1735689600000,
      highMaxExpirationUTC: '1735689600',
      sumNum: 20,
      packageName: 'A',
    })
    // Both expiry times become 67 74 85 80: the 13-digit one is divided by 1000, the 10-digit text
    // is taken as seconds already.
    expect(frame.length).toBe(35)
    expect(hex(frame.subarray(0, 11))).toBe('0c 00 14 67 74 85 80 67 74 85 80')
    // The two groups that were not given are filled with zeros, which keeps `sumNum` at byte 31.
    expect(hex(frame.subarray(31))).toBe('00 14 41 5a')
  })

  it('lays out the track set-up with and without a phone', () => {
    const withPhone = encodeTrackCollectSetup({
      durationSeconds: 7200,
      intervalSeconds: 600,
      trackId: '01234567',
      addressee: { areaCode: 86, phone: -1 },
      sendStyle: '0,2',
    })
    // After duration, interval and track id (01234567 is 12 d6 87) the byte 01 announces an area
    // code and a phone. The last byte is the send style as bits counted from the top: "0,2" sets
    // 0x80 and 0x20, together a0, while "-1" sets none.
    expect(hex(withPhone)).toBe('0d 00 00 1c 20 02 58 00 12 d6 87 01 00 56 ff ff ff ff ff ff a0')
    const alone = encodeTrackCollectSetup({
      durationSeconds: 3600,
      intervalSeconds: 60,
      trackId: 5,
      sendStyle: '-1',
    })
    expect(hex(alone)).toBe('0d 00 00 0e 10 00 3c 00 00 00 05 00 00')
  })

  it('starts and stops a track', () => {
    // A start carries a5 and the time in seconds, a stop carries 5a and ends there.
    expect(hex(encodeTrackStart('01234567', 1735689600))).toBe('0f 00 12 d6 87 a5 67 74 85 80')
    expect(hex(encodeTrackStop('01234567'))).toBe('0f 00 12 d6 87 5a')
  })

  it('builds a track point body with the sign bits, the area code only when the point has one', () => {
    const point = {
      trackId: 1,
      userId: 2,
      longitude: -0.5,
      latitude: -1,
      time: 1735689600,
      phone: '-1',
      sendStyle: '1',
    }
    // -0.5 degrees is 18000 = 00 46 50, and the sign bit makes it 80 46 50. Send style "1" becomes
    // 40 at the end.
    expect(hex(encodeTrackPointBody({ ...point, areaCode: 86 }))).toBe(
      '00 00 00 01 00 00 00 02 01 00 12 80 46 50 80 8c a0 67 74 85 80 01 00 56 ff ff ff ff ff ff 40',
    )
    // Two bytes less than the 31 above: the area code is left out altogether, not written as 0.
    expect(encodeTrackPointBody({ ...point, areaCode: '' }).length).toBe(29)
  })

  it('starts a firmware update with the sub-type only for the second generation', () => {
    const start = {
      type: 2,
      typeLayer: 1,
      terminalNumber: 101,
      versionNumber: 1100,
      crc: 0xfee8,
      dataLength: 70000,
    }
    // The sub-type is the third byte (01). Without it the fields behind it move up by one, so both
    // sides must agree on the generation.
    expect(hex(encodeOtaStart({ ...start, withSubType: true }))).toBe(
      '05 02 01 00 65 04 4c fe e8 00 01 11 70',
    )
    expect(hex(encodeOtaStart({ ...start, withSubType: false }))).toBe('05 02 00 65 04 4c fe e8 00 01 11 70')
  })

  it('writes firmware chunks with an id (0 included) or without, and bounds their size', () => {
    // Id 0 is a real id and takes its two bytes; only a missing id leaves them out. The second
    // argument closes the chunk.
    expect(hex(encodeOtaChunk(bytes('aa bb'), 0x1234, 0))).toBe('55 00 00 aa bb 12 34')
    expect(hex(encodeOtaChunk(bytes('aa bb'), 0x1234))).toBe('55 aa bb 12 34')
    // Without an id 513 bytes are already refused, while 1024 bytes pass with one: 1 + 2 + 1024 +
    // 2 = 1029.
    expect(() => encodeOtaChunk(new Uint8Array(513), 0)).toThrow(FrameFieldError)
    expect(encodeOtaChunk(new Uint8Array(1024), 0, 7).length).toBe(1029)
  })
})

/**
 * Bytes 0 to 27 hold the terminal's state, 28 to 61 the quota block and the last two the type
 * pair. The quota has three groups of count and two times, then the sum (0x23 = 35 = 20 + 10 + 5)
 * and the package name.
 */
const status64 =
  '01 01 01 56 0f 6e 3f f0 5b 15 ec 29 00 00 00 2a 09 05 04 4c 00 03 02 00 0c 00 1e 01' +
  ' 00 14 67 74 85 80 67 74 85 80 00 0a 00 00 00 00 00 00 00 00 00 05 00 00 00 00 00 00 00 00 00 23 00 41' +
  ' 02 01'

describe('incoming frames', () => {
  it('reads a full 64-byte status', () => {
    const s = decodeDeviceStatus(bytes(status64))
    expect(s).toMatchObject({
      signal: '01',
      batteryModel: 1,
      power: 86,
      powerInfo: 3950,
      lng: 116.3971944,
      lat: 39.9086944,
      cnr: 42,
      csq: 9,
      sleepTime: 5,
      version: 1100,
      terminalVersion: 3,
      signalLevel: 2,
      connTime: 12,
      gpsTime: 30,
      gpsSource: 1,
      type: 2,
      typeLayer: 1,
    })
    expect(s?.quota).toMatchObject({
      highNum: 20,
      highExpirationUTC: 1735689600,
      secondaryNum: 10,
      lowerNum: 5,
      sumNum: 35,
      packageName: 'A',
    })
  })

  it('reads a 12-byte status with empty optional fields and type bytes from its end', () => {
    const s = decodeDeviceStatus(bytes('01 00 02 32 00 00 3f f0 5b 15 07 09'))
    // An empty text stands for "not sent", which keeps it apart from a reported 0.
    expect(s).toMatchObject({
      signal: '00',
      power: 50,
      cnr: '',
      sleepTime: '',
      version: '',
      signalLevel: '',
      quota: null,
    })
    // The pair is taken from the last two bytes wherever the frame ends, here 07 and 09.
    expect([s?.type, s?.typeLayer]).toEqual([7, 9])
  })

  it('reads a field running past the end from the bytes that are there', () => {
    const s = decodeDeviceStatus(bytes('01 01 02 32 00 00 00 00 00 00 00 00 2a 02'))
    // `cnr` starts at byte 12 and is 4 bytes wide, but only 2a and 02 are left. `csq` at byte 16
    // has nothing to read and stays empty.
    expect(s?.cnr).toBe(0x2a02)
    expect(s?.csq).toBe('')
  })

  it('reads the delivery report and the quota report', () => {
    const report = decodeMessageStatusReport(bytes('07 a5 67 74 85 80 00 13 00 0a 00 05 00 22 00 41'))
    expect(report).toEqual({
      delivered: true,
      result: 0xa5,
      packageId: 1735689600,
      highNum: 19,
      secondaryNum: 10,
      lowerNum: 5,
      sumNum: 34,
      packageName: 'A',
    })
    // Any result other than a5 here counts as not delivered, and counters are signed, so ff ff
    // reads as -1.
    expect(decodeMessageStatusReport(bytes('07 01 67 74 85 80 ff ff 00 00 00 00 00 00 00 41'))).toMatchObject(
      { delivered: false, highNum: -1 },
    )
    // A short report still carries its outcome and package id, and the counters it holds whole.
    expect(decodeMessageStatusReport(bytes('07 a5 67 74 85 80 00 13 00'))).toEqual({
      delivered: true,
      result: 0xa5,
      packageId: 1735689600,
      highNum: 19,
    })
    expect(decodeMessageStatusReport(bytes('07 01 67 74 85 80'))).toEqual({
      delivered: false,
      result: 1,
      packageId: 1735689600,
    })
    // Reuses the quota block of the status, bytes 28 to 61, between the type byte and a closing
    // status byte.
    const quota = decodePackageNumReport(bytes(`0c ${status64.split(' ').slice(28, 62).join(' ')} 01`))
    expect(quota).toMatchObject({ status: '01', quota: { highNum: 20, sumNum: 35, packageName: 'A' } })
  })

  // The same 3 bytes can be valid in one place and not in the other: 3f f0 5b is 116 degrees, fine
  // as a longitude and impossible as a latitude. One bad coordinate turns both into null.
  it.each([
    // 0x7FFFFF is 233 degrees: the encoding holds it, no fix can be there.
    ['a longitude beyond 180', '7f ff ff 15 ec 29', null],
    ['a latitude beyond 90', '3f f0 5b 3f f0 5b', null],
    ['0,0, the terminal without a fix', '00 00 00 00 00 00', null],
    ['a place', '3f f0 5b 15 ec 29', [116.3971944, 39.9086944]],
  ])('reads a received position block with %s', (_, block, expected) => {
    const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const sos = decodeSosAlertMessage(bytes(`80 00 56 00 00 00 00 00 01 ${block} 41`))
    // A bad position must not cost the alert itself: had the frame been dropped, `sos` would be
    // null and differ from the expected pair.
    expect(sos && [sos.longitude, sos.latitude]).toEqual(expected ?? [null, null])
    logs.mockRestore()
  })

  it('reads six 0xFF bytes as the command centre, and one 0xFF among them as a number', () => {
    const centre = decodeTextMessage(bytes('81 00 56 ff ff ff ff ff ff 00 41'))
    expect(centre?.phone).toBe('-1')
    // Puts a single ff at each of the six places in turn. Only all six together mean the command
    // centre, so testing one byte for ff would misread real numbers.
    for (let at = 0; at < 6; at++) {
      const phone = ['00', '03', '36', '8d', '65', '10']
      phone[at] = 'ff'
      const m = decodeTextMessage(bytes(`81 00 56 ${phone.join(' ')} 00 41`))
      expect(m?.phone).not.toBe('-1')
      expect(m?.phone).toBe(String(parseInt(phone.join(''), 16)))
    }
  })

  // After type, area code and phone the flag is byte 9. The text starts at byte 10 without a
  // position and at byte 16 with one, so a misread flag would turn position bytes into characters.
  it('reads text and voice with a position when the flag low bits are 1 (0x11) and without for 0x10', () => {
    const head = '81 00 56 ff ff ff ff ff ff'
    const withFix = decodeTextMessage(bytes(`${head} 11 3f f0 5b 15 ec 29 c4 e3`))
    expect(withFix).toMatchObject({
      phone: '-1',
      areaCode: 86,
      longitude: 116.3971944,
      latitude: 39.9086944,
      text: '你',
    })
    const noFix = decodeTextMessage(bytes(`${head} 10 c4 e3`))
    expect(noFix).toMatchObject({ longitude: null, latitude: null, text: '你' })
  })

  it('reads six FF as -1 in track messages and other phones unsigned', () => {
    // The area code is read signed, so ff ff gives -1, whereas a phone is unsigned apart from the
    // six-ff case.
    const track = decodeTrackMessage(bytes('87 ff ff ff ff ff ff ff ff 00 00 00 00 00 00'))
    expect(track).toMatchObject({ areaCode: -1, phone: '-1' })
    const text = decodeTextMessage(bytes('81 00 56 00 03 36 8d 65 10 00'))
    expect(text?.phone).toBe('13800138000')
  })

  it('reads track points while their records lie wholly inside the frame', () => {
    // The first two bytes give the length of what follows, 0x13 = 19: position (6), time (4), one
    // more byte, area code (2) and phone (6).
    const record = '00 13 3f f0 5b 15 ec 29 67 74 85 80 00 00 56 00 03 36 8d 65 10'
    const report = decodeTrackDetailReport(
      bytes(`0e 00 12 d6 87 00 00 00 00 03 ${record} ${record} 00 13 3f f0`),
    )
    expect(report?.trackId).toBe('01234567')
    // `count` stays what the frame announced, although the third record breaks off after two bytes
    // and yields no point.
    expect(report?.count).toBe(3)
    expect(report?.points).toHaveLength(2)
    expect(report?.points[0]).toEqual({
      longitude: 116.3971944,
      latitude: 39.9086944,
      time: 1735689600,
      areaCode: 86,
      phone: '13800138000',
    })
    // A record that claims a length too short for its fields ends the reading.
    expect(decodeTrackDetailReport(bytes('0e 00 00 00 01 00 00 00 00 01 00 02 00 00'))?.points).toEqual([])
  })

  it('reads the running track: none, recording, not recording; a truncated answer is dropped', () => {
    expect(decodeOnTrackingReport(bytes('10'))).toEqual({ running: false })
    expect(decodeOnTrackingReport(bytes('10 00 12 d6 87 a5'))).toEqual({
      running: true,
      trackId: '01234567',
      recording: true,
    })
    expect(decodeOnTrackingReport(bytes('10 00 12 d6 87 00'))).toMatchObject({ recording: false })
    // null is different from `running: false`: a broken answer says nothing about whether a track
    // is running.
    expect(decodeOnTrackingReport(bytes('10 00 12'))).toBeNull()
  })

  it('reads a firmware chunk answer with an id from 4 bytes on', () => {
    expect(decodeOtaChunkAck(bytes('55 01'))).toEqual({ status: 1, id: null })
    // In the short form the status is the second byte. From 4 bytes on, two bytes of id come first
    // and the status is the fourth: 00 07 is id 7, 06 the status.
    expect(decodeOtaChunkAck(bytes('55 00 07 06'))).toEqual({ status: 6, id: 7 })
  })

  // The fields are separated by commas (2c) and assigned by position, so an answer that ends early
  // leaves the last names empty.
  it('reads the eleven weather fields as GB2312 text, missing ones as empty texts', () => {
    const full = decodeWeatherReport(
      bytes(
        '83 31 37 33 35 36 38 39 36 30 30 2c 2d 33 2c b1 b1 b7 e7 2c 33 2c 34 30 2c 30 2c 31 30 32 30 2c 31 30 30 2c c7 e7 2c 32 2c 2d 38',
      ),
    )
    expect(full).toEqual({
      time: '1735689600',
      temp: '-3',
      windDir: '北风',
      windScale: '3',
      humidity: '40',
      precip: '0',
      pressure: '1020',
      icon: '100',
      text: '晴',
      maxTemp: '2',
      minTemp: '-8',
    })
    expect(decodeWeatherReport(bytes('83 31 2c 32'))).toMatchObject({ time: '1', temp: '2', minTemp: '' })
  })

  // Most rows stop one byte before the shortest frame that can be read: 11 bytes of status where
  // 12 are enough, or five of the six position bytes that flag 01 promises.
  it.each([
    ['01 00 00 00 00 00 00 00 00 00 00', 'deviceStatus'],
    ['05', 'otaStartAck'],
    ['06', 'deviceSnReport'],
    ['07 a5 67 74 85', 'messageStatusReport'],
    ['0c 00', 'packageNumReport'],
    ['0e 00 00 00 01 00 00 00 00', 'trackDetailReport'],
    ['80 00 56 00 00 00 00 00 01 00 00 00 00 00', 'sosAlertMessage'],
    ['81 00 56 00 00 00 00 00 01', 'textMessage'],
    ['81 00 56 00 00 00 00 00 01 01 3f f0 5b 15 ec', 'textMessage'],
    ['82 00 56 00 00 00 00 00 01 00 00 00 00 00', 'locationMessage'],
    ['83', 'weatherReport'],
  ])('drops a frame shorter than its layout (%s) with a log line', (text, name) => {
    const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    expect(decodeFrame(text.replace(/ /g, ''))).toBeNull()
    // The log line has to name the kind of frame, since the null result does not tell a short
    // frame from an unknown type.
    expect(
      logs.mock.calls.some(([line]) => String(line).includes(name) && String(line).includes('dropped')),
    ).toBe(true)
    logs.mockRestore()
  })

  it('decodes by type byte from hex text, ignores unknown types, and never throws on random bytes', () => {
    expect(decodeFrame('0600414243')).toEqual({ type: 6, value: 'ABC' })
    expect(decodeFrame('0901')).toBeNull()
    const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // A generator with a fixed start gives the same frames on every run, so a failure can be
    // repeated.
    let seed = 7
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % 256
    const types = [1, 5, 6, 7, 8, 12, 14, 16, 85, 128, 129, 130, 131, 132, 133, 135, 136]
    for (let i = 0; i < 3000; i++) {
      const frame = Uint8Array.from({ length: next() % 80 }, next)
      // The first byte is set to a known type in turn, so that the random body reaches a decoder
      // and is not ignored as unknown. Lengths run from 0 to 79, and an empty frame stays empty.
      if (frame.length) frame[0] = types[i % types.length] ?? 1
      expect(() => decodeFrame(frame)).not.toThrow()
    }
    logs.mockRestore()
  })
})
