import { loadEnv } from 'vite'
import { validateSettings, type AppSettings } from '../../src/shell/settings'

/** The same values the app is built with: the Vite environment files of the project. */
export function loadSettings(root: string, mode = 'development'): AppSettings {
  const env = loadEnv(mode, root, 'VITE_')
  return validateSettings({
    serverBase: env.VITE_SERVER_BASE,
    fileHost: env.VITE_FILE_HOST,
    envelopeKey: env.VITE_ENVELOPE_KEY,
    envelopeIv: env.VITE_ENVELOPE_IV,
    appToken: env.VITE_APP_TOKEN,
  })
}
