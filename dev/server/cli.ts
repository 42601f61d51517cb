// `tsx dev/server/cli.ts [--fresh] [--port N] [--data-dir DIR]`: the stand-in on its own.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { startServer } from './index'
import { loadSettings } from './settings'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const { values } = parseArgs({
  options: {
    fresh: { type: 'boolean', default: false },
    port: { type: 'string' },
    'data-dir': { type: 'string', default: join(root, 'dev', '.data') },
  },
})

const settings = loadSettings(root)
/**
 * `--port` wins over the settings. Without it the port is taken from `serverBase`: an address
 * ending in ":9000" gives 9000. `URL.port` is an empty string when the address names no port or
 * the default one of its scheme, and then 8787 is used.
 */
const port =
  values.port !== undefined ? Number(values.port) : Number(new URL(settings.serverBase).port || 8787)
const standIn = await startServer({ settings, port, dataDir: values['data-dir'], fresh: values.fresh })
console.log(`Stand-in account server at ${standIn.url}/api`)
/**
 * The process ends only after `close()` has resolved.
 */
const stop = () => void standIn.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
