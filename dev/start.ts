// `npm start`: builds the app and serves it on 127.0.0.1 with the demo entry.
import { execFileSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { serveStatic } from './static-server'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const port = Number(process.env.PORT ?? 5173)

if (!process.argv.includes('--no-build')) {
  execFileSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
    cwd: root,
    stdio: 'inherit',
  })
}
await serveStatic(join(root, 'dist'), 'demo.html', port)
console.log(`\nOssivar is served at http://127.0.0.1:${port}/\n`)
