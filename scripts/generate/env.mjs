#!/usr/bin/env node
// Writes the server-road settings the app is built with and the stand-in server
// reads (envelope key and IV, app token, addresses, the QR key and IV) into the
// git-ignored .env.local, fresh random values on first use. Keys already there are kept,
// so a developer may point the app at another server there. Settings with a default in
// the app (src/shell/settings.ts) are not written: a written copy would hide a later
// change of that default.
import { randomInt } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const file = join(root, '.env.local')
const STAND_IN = 'http://127.0.0.1:8787'
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

const random = (length) => Array.from({ length }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')

const wanted = {
  VITE_SERVER_BASE: () => STAND_IN,
  VITE_FILE_HOST: () => STAND_IN,
  VITE_ENVELOPE_KEY: () => random(16),
  VITE_ENVELOPE_IV: () => random(16),
  VITE_APP_TOKEN: () => random(29),
  VITE_IOS_STORE_URL: () => 'https://apps.apple.com/app/id0000000000',
  VITE_QR_KEY: () => random(16),
  VITE_QR_IV: () => random(16),
}

const text = existsSync(file) ? readFileSync(file, 'utf8') : ''
const present = new Set(
  text
    .split('\n')
    .map((line) => /^\s*([A-Z0-9_]+)\s*=/.exec(line)?.[1])
    .filter(Boolean),
)
const missing = Object.keys(wanted).filter((key) => !present.has(key))
if (missing.length > 0) {
  const lines = missing.map((key) => `${key}=${wanted[key]()}`)
  const head = text === '' ? '# Generated for development and tests; never commit this file.\n' : ''
  const sep = text === '' || text.endsWith('\n') ? '' : '\n'
  writeFileSync(file, `${text}${sep}${head}${lines.join('\n')}\n`, { mode: 0o600 })
  chmodSync(file, 0o600)
  console.log(`Wrote ${missing.join(', ')} to .env.local`)
}
