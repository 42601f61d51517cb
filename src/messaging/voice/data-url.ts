// Data URLs of WAV files, as the codec's calls take and answer them.
import { base64 } from '@scure/base'

const WAV_URL_HEAD = 'data:audio/wav;base64,'

export function dataUrlBytes(dataUrl: string): Uint8Array {
  const comma = dataUrl.indexOf(',')
  if (!dataUrl.startsWith('data:') || comma < 0 || !dataUrl.slice(0, comma).endsWith(';base64'))
    throw new Error('not a Base64 data URL')
  return base64.decode(dataUrl.slice(comma + 1))
}

export const wavDataUrl = (wav: Uint8Array): string => WAV_URL_HEAD + base64.encode(wav)
