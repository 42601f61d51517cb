// One simulated terminal: its state, the reassembly of the app's writes, and its answers. The
// chunk header and reassembly repeat the app's transport on purpose, as an independent peer.
import { be, bytes, readBe, readPhone } from './bytes'
import { createFirmware } from './firmware'
import {
  asciiFrame,
  deliveryReport,
  messageFrame,
  quotaReport,
  readPushedQuota,
  runningTrackFrame,
  statusFrame,
  trackDetailFrames,
  type IncomingMessage,
  type Quota,
  type SimPoint,
} from './frames'
import { readOutgoingMessage, type OutgoingMessage } from './relay'

export type ServiceLayout = 'third' | 'alone' | 'second' | 'fourth' | 'none' | 'empty'
export type ConnectBehaviour = 'ok' | 'fail' | 'timeout'

export interface TerminalConfig {
  deviceId: string
  /** The advertised name; absent for a device that advertises none. */
  name?: string
  rssi?: number
  connectDelayMs?: number
  connect?: ConnectBehaviour
  services?: ServiceLayout
  /** Offer only the written characteristic. */
  oneCharacteristic?: boolean
  state?: Partial<TerminalState>
  /** Carries each delivered text, position and voice message on, as the satellite network does. */
  relay?: (message: OutgoingMessage) => void
}

export interface TerminalState {
  mobileId: string
  serialNumber: string
  /** 0 no signal, 1 or 2 signal. */
  signal: number
  /** 0 weak, 1 medium, 2 strong, 99 none. */
  signalLevel: number
  battery: number
  batteryModel: number
  powerInfo: number
  longitude: number
  latitude: number
  cnr: number
  csq: number
  sleepTime: number
  version: number
  terminalVersion: number
  type: number
  typeLayer: number
  connTime: number
  gpsTime: number
  gpsSource: number
  quota: Quota
  quotaStatus: number
  /** Result byte of delivery reports: 0xA5 delivered, anything else failed. */
  deliveryResult: number
  /** Whether the first status of a link is followed by the terminal id and the serial number. */
  reportsIdentity: boolean
  /** Bytes of the status frames, 12 to 64: shorter ones end before their optional fields. */
  statusLength: number
  /** The track being run, if any, with its start in Unix seconds as the start frame gave it. */
  track: { id: number; recording: boolean; startedAt?: number } | null
  /** How far the terminal walks between two gathered points, in degrees. */
  trackStep: { longitude: number; latitude: number }
  /** Whether each gathered point is reported at once (14, that point alone), unasked. */
  reportsTrackPoints: boolean
  /** Refuse track starts: the write of a start frame fails. */
  refuseTrackStart: boolean
  /** Set-ups by track id. */
  setups: Map<number, TrackSetup>
  /** Points by track id. */
  points: Map<number, SimPoint[]>
  /** The eleven comma-separated fields of the forecast answered after a weather request; "" answers none. */
  weatherReport: string
  /** How long after the request the forecast comes (the satellite round trip). */
  weatherDelayMs: number
}

export interface TrackSetup {
  durationSeconds: number
  intervalSeconds: number
  areaCode: number | null
  phone: string | null
  sendway: number
}

export interface ReceivedFrame {
  packageId: number
  frame: Uint8Array
}

/** Later issues script weather answers and firmware sessions here. */
export interface TerminalHooks {
  onFirmwareStart?(frame: Uint8Array, terminal: SimTerminal): void
  onFirmwareChunk?(frame: Uint8Array, terminal: SimTerminal): void
  onWeatherRequest?(frame: Uint8Array, terminal: SimTerminal): void
  /** Sees every whole frame first; answering true stops the built-in answer. */
  onFrame?(frame: Uint8Array, packageId: number, terminal: SimTerminal): boolean | void
}

export interface SendOptions {
  /** Chunk indexes in sending order, 1-based; a repeated index sends the chunk again. */
  order?: number[]
}

export function defaultState(): TerminalState {
  return {
    mobileId: '861234567890123',
    serialNumber: 'KTQ2024000001',
    signal: 1,
    signalLevel: 2,
    battery: 86,
    batteryModel: 1,
    powerInfo: 3950,
    longitude: 116.3972222,
    latitude: 39.9087222,
    cnr: 42,
    csq: 9,
    sleepTime: 0,
    version: 1099,
    terminalVersion: 3,
    type: 2,
    typeLayer: 1,
    connTime: 12,
    gpsTime: 30,
    gpsSource: 1,
    quota: {
      highNum: 20,
      highExpirationUTC: 1767225600,
      highMaxExpirationUTC: 1798761600,
      secondaryNum: 10,
      secondaryExpirationUTC: 1767225600,
      secondaryMaxExpirationUTC: 1798761600,
      lowerNum: 5,
      lowerExpirationUTC: 1767225600,
      lowerMaxExpirationUTC: 1798761600,
      sumNum: 35,
      packageName: 'A',
    },
    quotaStatus: 1,
    deliveryResult: 0xa5,
    reportsIdentity: true,
    statusLength: 64,
    track: null,
    trackStep: { longitude: 0.0006, latitude: 0.0004 },
    reportsTrackPoints: true,
    refuseTrackStart: false,
    setups: new Map(),
    points: new Map(),
    weatherReport: '',
    weatherDelayMs: 3000,
  }
}

/** A forecast for the demo: the forecast time as Unix seconds, then the ten values. */
export function sampleWeatherReport(now = Date.now()): string {
  const seconds = Math.floor(now / 1000 / 3600) * 3600
  return [seconds, '18', '东北风', '3', '42', '0.0', '1013', '101', '多云', '21', '9'].join(',')
}

/**
 * Network states (csq) 0 to 15 and signal grades (cnr) across every class, one step
 * each: a walk shows every text of the satellite help.
 */
export const SIGNAL_WALK: ReadonlyArray<{ csq: number; cnr: number }> = [
  0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15,
].map((csq, i) => ({ csq, cnr: [0, 3000, 3600, 3601, 3800, 3801, 3900, 3901, 4200][i % 9] ?? 0 }))

const round7 = (n: number) => Math.round(n * 1e7) / 1e7

const MESSAGE_TYPES = new Set([128, 129, 130, 131, 132, 133, 136])
const HEADER = 10
const MAX_WRITE = 125

export interface TerminalLink {
  /** Hands one notification to the app when notifications are on. */
  notify(value: Uint8Array): void
  /** Drops the link from the terminal's side. */
  drop(): void
  isConnected(): boolean
  /** Whether the app has notifications on: what the terminal sends reaches it. */
  isNotifying(): boolean
}

export type SimTerminal = ReturnType<typeof createTerminal>

export function createTerminal(config: TerminalConfig, link: TerminalLink, answerDelayMs: number) {
  const state: TerminalState = { ...defaultState(), ...config.state }
  const pending = new Map<number, Map<number, Uint8Array>>()
  const received: ReceivedFrame[] = []
  const writes: Uint8Array[] = []
  const hooks: TerminalHooks = {}
  let statusSent = false
  let nextPackage = 0x50000000
  let bodySize = 115
  let failingWrites = 0
  let gatherTimer: ReturnType<typeof setInterval> | undefined

  const later = (fn: () => void, ms = answerDelayMs) => {
    setTimeout(fn, ms)
  }

  const firmware = createFirmware({
    version: () => state.version,
    answer: (frame, delayMs = 0) => later(() => send(frame), answerDelayMs + delayMs),
    drop: (delayMs = 0) => later(() => link.drop(), delayMs),
    rebooted: (version) => {
      pendingVersion = version
    },
  })
  /** The version a successful update brings in at the next link. */
  let pendingVersion: number | null = null

  /** Cuts a frame into notifications behind the header and sends them in the order asked. */
  function send(frame: Uint8Array, options: SendOptions = {}): number {
    const count = Math.max(1, Math.ceil(frame.length / bodySize))
    const id = nextPackage++
    const order = options.order ?? Array.from({ length: count }, (_, i) => i + 1)
    for (const index of order) {
      const chunk = frame.subarray((index - 1) * bodySize, index * bodySize)
      link.notify(bytes(be(id, 4), be(count, 2), be(chunk.length, 2), be(index, 2), chunk))
    }
    return id
  }

  const answer = (frame: Uint8Array) => later(() => send(frame))

  function answerWeather(): void {
    const text = state.weatherReport || sampleWeatherReport()
    later(() => send(messageFrame({ type: 131, text })), state.weatherDelayMs)
  }

  let walkTimer: ReturnType<typeof setInterval> | undefined
  function stopWalk(): void {
    if (walkTimer !== undefined) clearInterval(walkTimer)
    walkTimer = undefined
  }

  function status(): Uint8Array {
    return statusFrame({ ...state, quota: state.quota }, state.statusLength)
  }

  function startGathering(): void {
    stopGathering()
    const track = state.track
    if (!track?.recording) return
    const seconds = state.setups.get(track.id)?.intervalSeconds || 60
    gatherTimer = setInterval(() => {
      const running = state.track
      if (!running?.recording) return stopGathering()
      const setup = state.setups.get(running.id)
      const list = state.points.get(running.id) ?? []
      // The terminal is carried along: each point a step further.
      state.longitude = round7(state.longitude + state.trackStep.longitude)
      state.latitude = round7(state.latitude + state.trackStep.latitude)
      const now = Math.floor(Date.now() / 1000)
      const point = {
        longitude: state.longitude,
        latitude: state.latitude,
        time: now,
        areaCode: setup?.areaCode ?? 86,
        phone: setup?.phone ?? '0',
      }
      list.push(point)
      state.points.set(running.id, list)
      if (state.reportsTrackPoints && link.isConnected()) {
        for (const f of trackDetailFrames(running.id, [point])) send(f)
      }
      // A track ends by itself once its duration has run.
      if (setup && running.startedAt !== undefined && now - running.startedAt >= setup.durationSeconds) {
        running.recording = false
        stopGathering()
      }
    }, seconds * 1000)
  }

  function stopGathering(): void {
    if (gatherTimer !== undefined) clearInterval(gatherTimer)
    gatherTimer = undefined
  }

  function decrement(): void {
    const q = state.quota
    if (q.highNum > 0) q.highNum--
    else if (q.secondaryNum > 0) q.secondaryNum--
    else if (q.lowerNum > 0) q.lowerNum--
    if (q.sumNum > 0) q.sumNum--
  }

  function handle(frame: Uint8Array, packageId: number): void {
    received.push({ packageId, frame })
    if (hooks.onFrame?.(frame, packageId, terminal) === true) return
    const type = frame[0]
    if (type !== undefined && MESSAGE_TYPES.has(type)) {
      const delivered = state.deliveryResult === 0xa5
      if (delivered) decrement()
      answer(deliveryReport(state.deliveryResult, packageId, state.quota))
      const outgoing = delivered && terminal.relay ? readOutgoingMessage(frame) : null
      if (outgoing) terminal.relay?.(outgoing)
      if (type === 131) {
        if (hooks.onWeatherRequest) hooks.onWeatherRequest(frame, terminal)
        else if (delivered) answerWeather()
      }
      return
    }
    switch (type) {
      case 1: {
        answer(status())
        if (!statusSent && state.reportsIdentity) {
          statusSent = true
          answer(asciiFrame(8, state.mobileId))
          answer(asciiFrame(6, state.serialNumber))
        }
        return
      }
      case 2:
        later(() => link.drop(), 1000)
        return
      case 3:
        state.sleepTime = frame[1] === 0x05 ? 5 : 0
        return
      case 5:
        if (hooks.onFirmwareStart) hooks.onFirmwareStart(frame, terminal)
        else firmware.start(frame)
        return
      case 85:
        if (hooks.onFirmwareChunk) hooks.onFirmwareChunk(frame, terminal)
        else firmware.chunk(frame)
        return
      case 12: {
        if (frame.length === 1) answer(quotaReport(state.quota, state.quotaStatus))
        else {
          const q = readPushedQuota(frame, 1)
          if (q) state.quota = q
        }
        return
      }
      case 13: {
        const trackId = readBe(frame, 7, 4)
        const hasPhone = frame[11] === 0x01
        state.setups.set(trackId, {
          durationSeconds: readBe(frame, 1, 4),
          intervalSeconds: readBe(frame, 5, 2),
          areaCode: hasPhone ? readBe(frame, 12, 2) : null,
          phone: hasPhone ? readPhone(frame, 14) : null,
          sendway: frame[hasPhone ? 20 : 12] ?? 0,
        })
        return
      }
      case 14: {
        const trackId = readBe(frame, 1, 4)
        for (const f of trackDetailFrames(trackId, state.points.get(trackId) ?? [])) answer(f)
        return
      }
      case 15: {
        const trackId = readBe(frame, 1, 4)
        if (frame[5] === 0xa5) state.track = { id: trackId, recording: true, startedAt: readBe(frame, 6, 4) }
        else if (state.track?.id === trackId) state.track = { id: trackId, recording: false }
        startGathering()
        return
      }
      case 16:
        answer(runningTrackFrame(state.track))
        return
      default:
        console.log(`at dev/terminal: frame type ${String(type)} not answered`)
    }
  }

  /** One write of the app: header, chunk; a package completes when every index is in. */
  function write(value: Uint8Array): void {
    writes.push(value.slice())
    if (value.length < HEADER || value.length > MAX_WRITE) {
      console.log(`at dev/terminal: write of ${value.length} bytes ignored`)
      return
    }
    const id = readBe(value, 0, 4)
    const count = readBe(value, 4, 2)
    const length = readBe(value, 6, 2)
    const index = readBe(value, 8, 2)
    if (count === 0 || index < 1 || index > count || length !== value.length - HEADER) {
      console.log(`at dev/terminal: malformed write ignored (${count}/${index}/${length})`)
      return
    }
    const chunks = pending.get(id) ?? new Map<number, Uint8Array>()
    chunks.set(index, value.slice(HEADER))
    if (chunks.size < count) {
      pending.set(id, chunks)
      return
    }
    pending.delete(id)
    const parts = Array.from({ length: count }, (_, i) => chunks.get(i + 1) ?? new Uint8Array(0))
    const frame = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
    parts.reduce((at, p) => (frame.set(p, at), at + p.length), 0)
    handle(frame, id)
  }

  const terminal = {
    config,
    state,
    hooks,
    /** Where delivered messages go on; none keeps them in the terminal (`received`). */
    relay: config.relay as ((message: OutgoingMessage) => void) | undefined,
    /** Whole frames the app wrote, in arrival order, with their package ids. */
    received,
    /** Every raw write, header included. */
    writes,
    /** The firmware update: `firmware.script` scripts faults, `firmware.session` shows its state. */
    firmware,
    get connected() {
      return link.isConnected()
    },
    get notifying() {
      return link.isNotifying()
    },

    /** Called by the central for each write; answers whether the write is confirmed. */
    acceptWrite(value: Uint8Array): boolean {
      // A start frame (15, id, A5) fits one write: its byte 10 is the type.
      if (state.refuseTrackStart && value[10] === 0x0f && value[15] === 0xa5) return false
      if (failingWrites > 0) {
        failingWrites--
        return false
      }
      write(value)
      return true
    },
    /** The next `n` writes fail. */
    failWrites(n = 1) {
      failingWrites = n
    },
    /** Notification bodies of 10 bytes (20-byte notifications) or back to 115. */
    smallNotifications(on = true) {
      bodySize = on ? 10 : 115
    },
    /** A new link starts the status exchange afresh. */
    linkUp() {
      statusSent = false
      pending.clear()
      if (pendingVersion !== null) state.version = pendingVersion
      pendingVersion = null
      firmware.reset()
    },
    linkDown() {
      stopGathering()
      pending.clear()
    },

    send,
    sendStatus: () => send(status()),
    setSignal(signal: number, level = signal === 0 ? 99 : 2) {
      state.signal = signal
      state.signalLevel = level
      return send(status())
    },
    setBattery(percent: number) {
      state.battery = percent
      return send(status())
    },
    /** An incoming message from any number, "-1" included. */
    receiveMessage: (m: IncomingMessage, options?: SendOptions) => send(messageFrame(m), options),
    /**
     * A voice message (133) as the satellite network hands it on: a codec2 700C stream
     * (made by c2enc) in Base64 followed by its duration as two digits.
     */
    receiveVoice(
      v: {
        phone: string
        stream: Uint8Array
        seconds?: number
        areaCode?: number
        longitude?: number
        latitude?: number
      },
      options?: SendOptions,
    ) {
      const seconds = v.seconds ?? Math.max(1, Math.round(v.stream.length / 100))
      let binary = ''
      for (const b of v.stream) binary += String.fromCharCode(b)
      const text = btoa(binary) + String(Math.min(99, seconds)).padStart(2, '0')
      const { stream: _stream, seconds: _seconds, ...rest } = v
      return send(messageFrame({ type: 133, text, ...rest }), options)
    },
    /** A raw notification, header and all. */
    sendRaw(value: Uint8Array | number[]) {
      link.notify(Uint8Array.from(value))
    },
    dropLink: () => link.drop(),

    /** Malformed notifications. */
    malformed: {
      short: () => link.notify(Uint8Array.of(0x50, 0, 0, 1, 0, 1)),
      countZero: () => link.notify(bytes(be(nextPackage++, 4), be(0, 2), be(1, 2), be(1, 2), 0x01)),
      indexOutOfRange: () => link.notify(bytes(be(nextPackage++, 4), be(2, 2), be(1, 2), be(3, 2), 0x01)),
    },

    /**
     * Steps the network state and signal grade through every value, a status frame
     * each `stepMs`, without a satellite signal until the walk reaches "online" (10).
     */
    walkSignalStates(stepMs = 3000, steps = SIGNAL_WALK) {
      stopWalk()
      let i = 0
      const step = () => {
        const next = steps[i++]
        if (!next) return stopWalk()
        state.csq = next.csq
        state.cnr = next.cnr
        state.signal = next.csq === 10 ? 1 : 0
        state.signalLevel = next.csq === 10 ? 2 : 99
        send(status())
      }
      step()
      walkTimer = setInterval(step, stepMs)
    },
    stopSignalWalk: stopWalk,

    stopTimers() {
      stopGathering()
      stopWalk()
    },
  }
  return terminal
}
