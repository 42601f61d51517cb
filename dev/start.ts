// `npm start`: builds the demo entry (the app with the simulated terminal) with the generated
// settings into dist-demo/, starts the stand-in account server on 127.0.0.1 and serves the
// demo beside it.
import { execFileSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isLoopbackHost } from '../src/shell/settings'
import { startServer } from './server'
import { loadSettings } from './server/settings'
import { serveStatic } from './static-server'
import { tileHandler } from './tiles'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const port = Number(process.env.PORT ?? 5173)
const fresh = process.argv.includes('--fresh')

// The app is built from the same environment files the stand-in reads here.
const settings = loadSettings(root, 'production')
const base = new URL(settings.serverBase)

// The demo entry builds into a folder of its own: dist/ is the shells' web folder, the app alone.
const out = join(root, 'dist-demo')
if (!process.argv.includes('--no-build')) {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  execFileSync(
    process.execPath,
    [
      vite,
      'build',
      '--config',
      join(root, 'dev', 'demo', 'vite.config.ts'),
      '--outDir',
      out,
      '--emptyOutDir',
    ],
    { cwd: root, stdio: 'inherit' },
  )
}

let serverLine = `The app talks to ${settings.serverBase} (not on this machine: no stand-in started)`
if (isLoopbackHost(base.hostname)) {
  const standIn = await startServer({
    settings,
    host: '127.0.0.1',
    port: Number(base.port || 80),
    dataDir: join(root, 'dev', '.data'),
    fresh,
  })
  serverLine = `The stand-in account server answers at ${standIn.url}/api (data in dev/.data)`
}
// The map tiles come from the tile stand-in beside the app (generated, showing z/x/y).
const tiles = tileHandler()
await serveStatic(out, 'demo.html', port, '127.0.0.1', (req, res) => tiles.handle(req, res))
console.log(
  `\nOssivar is served at http://127.0.0.1:${port}/ (map tiles from the tile stand-in there)\n${serverLine}\n`,
)
