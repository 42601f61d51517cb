import type { AppSettings } from '@/shell/settings'

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** Random printable characters: test settings are made per run, never written down. */
export function randomText(length: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length))
  return Array.from(bytes, (b) => ALPHABET[b % ALPHABET.length]).join('')
}

/** Settings for a test run; the base address defaults to a loopback port nothing listens on. */
export function testSettings(serverBase = 'http://127.0.0.1:9'): AppSettings {
  return {
    serverBase,
    fileHost: serverBase,
    envelopeKey: randomText(16),
    envelopeIv: randomText(16),
    appToken: randomText(29),
    iosStoreUrl: 'https://apps.example.invalid/app/id1000000001',
    qrKey: randomText(16),
    qrIv: randomText(16),
  }
}
