// The terminal's QR code: the Base64 text of its id, AES-128-CBC with zero padding
// under the QR key and IV of the settings (not the envelope's).
import { openText, type EnvelopeKeys } from '@/shell/request/envelope'

/** What a terminal id may be once decrypted: 1 to 32 printable characters. */
const TERMINAL_ID = /^[\x20-\x7e]{1,32}$/

/** The terminal id in a scanned QR text, or null when it does not decrypt to a usable id. */
export function decodeTerminalQr(scanned: string, keys: EnvelopeKeys): string | null {
  let plain: string
  try {
    plain = openText(String(scanned ?? '').trim(), keys)
  } catch (e) {
    console.log('at terminal/qr: QR text not readable', e instanceof Error ? e.message : e)
    return null
  }
  // Zero padding may stand inside as well as at the end of a code made by other tools.
  const id = plain.replace(/\0/g, '')
  if (!TERMINAL_ID.test(id)) {
    console.log('at terminal/qr: QR text holds no terminal id')
    return null
  }
  return id
}
