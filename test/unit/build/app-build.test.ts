// @vitest-environment node
// `vite build` as the shells get it: dist/ is their web folder, so it holds the app alone.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, resolve, sep } from 'node:path'
import { build, type Rolldown } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '../../..')
const out = mkdtempSync(join(tmpdir(), 'ossivar-app-build-'))
let chunks: Rolldown.OutputChunk[] = []

const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [relative(out, join(dir, e.name))],
  )

beforeAll(async () => {
  const result = await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: out, emptyOutDir: true },
  })
  chunks = [result]
    .flat()
    .flatMap((r) => ('output' in r ? r.output : []))
    .filter((o): o is Rolldown.OutputChunk => o.type === 'chunk')
}, 120_000)
afterAll(() => rmSync(out, { recursive: true, force: true }))

describe('the app build (dist/)', () => {
  it('holds index.html as its one page, and no demo entry', () => {
    const files = filesUnder(out)
    expect(files.filter((f) => f.endsWith('.html') && !f.startsWith(`static${sep}`))).toEqual(['index.html'])
    expect(files.some((f) => /demo/i.test(f))).toBe(false)
  })

  it('bundles no module of dev/: no simulated terminal, stand-in or demo handles', () => {
    const dev = join(root, 'dev') + sep
    const fromDev = chunks.flatMap((c) => Object.keys(c.modules)).filter((id) => id.startsWith(dev))
    expect(fromDev).toEqual([])
    expect(chunks.some((c) => c.code.includes('ossivarDemo'))).toBe(false)
  })

  it('loads the chunks of the start behind the first screen, never with it', () => {
    const entry = chunks.find((c) => c.isEntry)!
    const named = (name: string) => chunks.find((c) => c.name === name)
    for (const name of ['link', 'tabs', 'voice']) {
      const chunk = named(name)
      expect(chunk, name).toBeDefined()
      expect(entry.imports).not.toContain(chunk!.fileName)
    }
  })
})
