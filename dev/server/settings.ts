import { loadEnv } from 'vite'
import { validateSettings, type AppSettings } from '../../src/shell/settings'

/** Runs `read` with no VITE_ values in the process environment, then puts them back. */
function withoutInheritedValues<T>(read: () => T): T {
  const saved = Object.entries(process.env).filter(([k]) => k.startsWith('VITE_'))
  for (const [k] of saved) delete process.env[k]
  try {
    return read()
  } finally {
    for (const [k, v] of saved) process.env[k] = v
  }
}

/**
 * The same values the app is built with: the Vite environment files of the project.
 * Values in the process environment win, as in a build, unless `filesOnly` is set:
 * vitest puts its own mode's values there, which are not those of another mode's build.
 */
export function loadSettings(
  root: string,
  mode = 'development',
  options: { filesOnly?: boolean } = {},
): AppSettings {
  const read = () => loadEnv(mode, root, 'VITE_')
  const env = options.filesOnly ? withoutInheritedValues(read) : read()
  return validateSettings({
    serverBase: env.VITE_SERVER_BASE,
    fileHost: env.VITE_FILE_HOST,
    envelopeKey: env.VITE_ENVELOPE_KEY,
    envelopeIv: env.VITE_ENVELOPE_IV,
    appToken: env.VITE_APP_TOKEN,
    iosStoreUrl: env.VITE_IOS_STORE_URL,
    qrKey: env.VITE_QR_KEY,
    qrIv: env.VITE_QR_IV,
  })
}
