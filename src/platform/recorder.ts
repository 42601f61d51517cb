// The microphone recorder: Web Audio capture of PCM in the browser and in the
// native shells' web views, answered as a WAV file at the capture rate.
import { capability } from './capability'

export interface Recorder {
  /** Starts capturing; a recorder already running is restarted. */
  start(): Promise<void>
  /** Stops and answers the recording as WAV bytes (null when nothing was recording). */
  stop(): Promise<Uint8Array | null>
  /** Stops and drops the recording. */
  cancel(): void
}

function wavOf(chunks: Float32Array[], rate: number): Uint8Array {
  const count = chunks.reduce((n, c) => n + c.length, 0)
  const out = new Uint8Array(44 + count * 2)
  const view = new DataView(out.buffer)
  const ascii = (at: number, t: string) => [...t].forEach((ch, i) => (out[at + i] = ch.charCodeAt(0)))
  ascii(0, 'RIFF')
  view.setUint32(4, 36 + count * 2, true)
  ascii(8, 'WAVE')
  ascii(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, rate, true)
  view.setUint32(28, rate * 2, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  ascii(36, 'data')
  view.setUint32(40, count * 2, true)
  let at = 44
  for (const chunk of chunks)
    for (const v of chunk) {
      view.setInt16(at, Math.max(-32768, Math.min(32767, Math.round(v * 32768))), true)
      at += 2
    }
  return out
}

function webAudioRecorder(): Recorder {
  let session: { stop: () => Promise<Uint8Array> } | null = null
  return {
    async start() {
      session?.stop().catch(() => undefined)
      const stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1 } })
      const context = new AudioContext()
      const source = context.createMediaStreamSource(stream)
      // The script processor is deprecated but everywhere, and needs no module file.
      const node = context.createScriptProcessor(4096, 1, 1)
      const chunks: Float32Array[] = []
      node.onaudioprocess = (e) => chunks.push(new Float32Array(e.inputBuffer.getChannelData(0)))
      source.connect(node)
      node.connect(context.destination)
      session = {
        async stop() {
          node.disconnect()
          source.disconnect()
          stream.getTracks().forEach((t) => t.stop())
          await context.close()
          return wavOf(chunks, context.sampleRate)
        },
      }
    },
    async stop() {
      const s = session
      session = null
      return s ? s.stop() : null
    },
    cancel() {
      const s = session
      session = null
      s?.stop().catch(() => undefined)
    },
  }
}

/** Test double: `next` is the WAV the next stop answers. */
export function fakeRecorder() {
  const rec = {
    recording: false,
    starts: 0,
    cancels: 0,
    next: null as Uint8Array | null,
    async start() {
      rec.recording = true
      rec.starts++
    },
    async stop() {
      const was = rec.recording
      rec.recording = false
      return was ? rec.next : null
    },
    cancel() {
      rec.recording = false
      rec.cancels++
    },
  }
  return rec satisfies Recorder & Record<string, unknown>
}

export const recorder = capability<Recorder>('recorder', webAudioRecorder)
