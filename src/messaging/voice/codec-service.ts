// The codec page's two calls, run in the codec worker: a recording (any PCM WAV)
// to the 700C stream and back, and a received stream to a WAV. Plain TypeScript.
import { base64 } from '@scure/base'
import { dataUrlBytes, wavDataUrl } from './data-url'
import { decode, encode } from './codec2'
import { resampleTo8000 } from './resample'
import { readWav, toInt16, toMono, VOICE_RATE, writeWav } from './wav'

/** The decoded WAV as a data URL, and the stream in Base64. */
export interface CodecAnswer {
  fileBase64: string
  zipBase64: string
  /** The voice option's JSON text exactly as passed: present for a received message only. */
  option?: string
}

export type CodecRequest =
  | { id: number; fn: 'fileChange'; args: [dataUrl: string] }
  | { id: number; fn: 'base64Tofile'; args: [code: string, option: string] }

export type CodecReply =
  { id: number; ok: true; data: CodecAnswer } | { id: number; ok: false; error: string } | { ready: true }

/** Raw 8000 Hz signed 16-bit mono samples of a PCM WAV of any rate, width and channel count. */
export function pcmOf(wav: Uint8Array): Int16Array {
  const audio = readWav(wav)
  return toInt16(resampleTo8000(toMono(audio), audio.rate))
}

/** The Base64 stream decoded into a WAV data URL. */
export function getDecodeBase64(code: string): string {
  const bits = base64.decode(code)
  if (bits.length === 0 || bits.length % 4 !== 0)
    throw new Error(`stream of ${bits.length} bytes is not whole frames`)
  return wavDataUrl(writeWav(decode(bits), VOICE_RATE))
}

export function fileChange(dataUrl: string): CodecAnswer {
  const pcm = pcmOf(dataUrlBytes(dataUrl))
  const zipBase64 = base64.encode(encode(pcm))
  return { fileBase64: getDecodeBase64(zipBase64), zipBase64 }
}

export function base64Tofile(code: string, option: string): CodecAnswer {
  return { fileBase64: getDecodeBase64(code), zipBase64: code, option }
}

/** One request in, one reply out carrying the request's id; failures are answers too. */
export async function handleCodecRequest(message: unknown): Promise<CodecReply> {
  const req = message as Partial<CodecRequest> | null
  const id = typeof req?.id === 'number' ? req.id : -1
  try {
    if (req?.fn === 'fileChange') return { id, ok: true, data: fileChange(String(req.args?.[0])) }
    if (req?.fn === 'base64Tofile')
      return { id, ok: true, data: base64Tofile(String(req.args?.[0]), String(req.args?.[1])) }
    return { id, ok: false, error: 'unknown request' }
  } catch (e) {
    return { id, ok: false, error: e instanceof Error ? e.message : String(e) }
  }
}
