#!/usr/bin/env node
// Installs what `npm start` and `npm test` need and are missing: npm packages,
// Debian packages (as root through apt-get, otherwise a message naming them)
// and generated sources. Uses only Node built-ins so it runs before `npm ci`.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const purpose = process.argv[2] ?? 'test'

// What each purpose needs from Debian: a probe (command on PATH or a file) and its package.
// libcodec2 holds the voice codec's tables (read by scripts/generate/codec2-tables.mjs);
// c2enc/c2dec, sox and espeak-ng make and check the voice test fixtures.
const codec2Needs = [
  {
    probe: { file: '/usr/lib/x86_64-linux-gnu/libcodec2.so.1.0', dpkg: 'libcodec2-1.0' },
    pkg: 'libcodec2-1.0',
  },
  { probe: { command: 'c2dec' }, pkg: 'codec2' },
]
// sox and espeak-ng also let the stand-in speak voice messages (its "/test/voice" routes).
const speechNeeds = [
  { probe: { command: 'sox' }, pkg: 'sox' },
  { probe: { command: 'espeak-ng' }, pkg: 'espeak-ng' },
]
const systemNeeds = {
  start: [...codec2Needs, ...speechNeeds],
  test: [
    { probe: { command: 'chromium' }, pkg: 'chromium' },
    { probe: { glob: ['/usr/share/fonts/truetype/wqy', 'wqy-microhei.ttc'] }, pkg: 'fonts-wqy-microhei' },
    ...codec2Needs,
    ...speechNeeds,
  ],
}

function onPath(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0
}

function dpkgInstalled(pkg) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' })
  return r.status === 0 && r.stdout.includes('install ok installed')
}

function present(probe) {
  if (probe.command) return onPath(probe.command)
  // On other architectures the library lives in another multiarch folder: ask dpkg.
  if (probe.file) return existsSync(probe.file) || (probe.dpkg !== undefined && dpkgInstalled(probe.dpkg))
  if (probe.glob) {
    const [dir, name] = probe.glob
    return existsSync(dir) && readdirSync(dir).includes(name)
  }
  return false
}

function ensureSystemPackages() {
  const wanted = systemNeeds[purpose] ?? []
  const missing = [...new Set(wanted.filter((need) => !present(need.probe)).map((need) => need.pkg))]
  if (missing.length === 0) return
  if (process.getuid?.() !== 0 || !onPath('apt-get')) {
    console.error(
      `Missing system packages: ${missing.join(' ')}. Install them with: sudo apt-get install -y ${missing.join(' ')}`,
    )
    process.exit(1)
  }
  console.log(`Installing ${missing.join(' ')} through apt-get`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], {
    stdio: 'inherit',
    env,
  })
}

function ensureNodeModules() {
  const lock = join(root, 'package-lock.json')
  const installed = join(root, 'node_modules', '.package-lock.json')
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return
  console.log('Installing npm packages (npm ci)')
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
}

// Sources generated from installed dependencies, run after the packages are in.
function runGenerators() {
  const dir = join(root, 'scripts', 'generate')
  if (!existsSync(dir)) return
  for (const name of readdirSync(dir)
    .filter((n) => n.endsWith('.mjs'))
    .sort()) {
    execFileSync(process.execPath, [join(dir, name), purpose], { cwd: root, stdio: 'inherit' })
  }
}

ensureSystemPackages()
ensureNodeModules()
runGenerators()
