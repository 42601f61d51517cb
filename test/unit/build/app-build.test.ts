// @vitest-environment node
// `vite build` as the shells get it: dist/ is their web folder, so it holds the app alone.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, posix, relative, resolve, sep } from 'node:path'
import { build, parseSync, type Rolldown } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { START_CHUNKS } from '../../../scripts/chunks'

/**
 * Absolute, so the paths built from it match the module ids in the bundle, which are absolute too.
 */
const root = resolve(import.meta.dirname, '../../..')
/**
 * A fresh directory outside the project: the build writes here, so the project's own dist/ is left
 * as it was. afterAll deletes it.
 */
const out = mkdtempSync(join(tmpdir(), 'ossivar-app-build-'))
/**
 * Filled once by beforeAll and only read after that, so the tests can run in any order.
 */
let chunks: Rolldown.OutputChunk[] = []

/**
 * Walks down recursively, yet each path is relative to `out` and not to `dir`, so results from
 * deeper levels need no prefix. They carry the platform's separator, hence `sep` in the HTML
 * check.
 */
const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [relative(out, join(dir, e.name))],
  )

/** The files a chunk imports statically, read from its code: the browser fetches them with it. */
function staticImports(chunk: Rolldown.OutputChunk): string[] {
  // Parsing the finished code also catches re-exports: `export { a } from './x.js'` makes the
  // browser fetch x.js just as an import does. An export of the chunk's own has no module request
  // and becomes ''.
  const { module } = parseSync(chunk.fileName, chunk.code)
  const from = [
    ...module.staticImports.map((i) => i.moduleRequest.value),
    ...module.staticExports.flatMap((e) => e.entries.map((x) => x.moduleRequest?.value ?? '')),
  ]
  // Keeps relative specifiers only, which also drops the ''. In assets/a.js, './b.js' becomes
  // 'assets/b.js', the form that `fileName` has; posix because bundle names use forward slashes on
  // every platform.
  return from.filter((f) => f.startsWith('.')).map((f) => posix.join(posix.dirname(chunk.fileName), f))
}

const chunkOf = (file: string) => chunks.find((c) => c.fileName === file)!

beforeAll(async () => {
  const result = await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: out, emptyOutDir: true },
  })
  // `build` may return one output, a list of them or a watcher. This makes one list of it, passes
  // over a result without `output`, and keeps code chunks but not assets.
  chunks = [result]
    .flat()
    .flatMap((r) => ('output' in r ? r.output : []))
    .filter((o): o is Rolldown.OutputChunk => o.type === 'chunk')
}, 120_000)
afterAll(() => rmSync(out, { recursive: true, force: true }))

describe('the app build (dist/)', () => {
  it('holds index.html as its one page, and no demo entry', () => {
    const files = filesUnder(out)
    // HTML below static/ is left out of the count, so documents may lie there beside the one page.
    expect(files.filter((f) => f.endsWith('.html') && !f.startsWith(`static${sep}`))).toEqual(['index.html'])
    expect(files.some((f) => /demo/i.test(f))).toBe(false)
  })

  it('bundles no module of dev/: no simulated terminal, stand-in or demo handles', () => {
    // The closing separator keeps a sibling folder whose name merely begins with "dev" from
    // matching.
    const dev = join(root, 'dev') + sep
    const fromDev = chunks.flatMap((c) => Object.keys(c.modules)).filter((id) => id.startsWith(dev))
    expect(fromDev).toEqual([])
    // A search of the text as well, since the handle's name could also come from a module outside
    // dev/.
    expect(chunks.some((c) => c.code.includes('ossivarDemo'))).toBe(false)
  })

  it('loads the chunks of the start behind the first screen, never with it', () => {
    // `isEntry` marks the chunk of index.html, which the first screen needs at once.
    const entry = chunks.find((c) => c.isEntry)!
    for (const { name } of START_CHUNKS) {
      const chunk = chunks.find((c) => c.name === name)
      // Checked first and labelled with the name, so a chunk that was renamed or merged away fails
      // by name instead of passing unnoticed.
      expect(chunk, name).toBeDefined()
      expect(entry.imports).not.toContain(chunk!.fileName)
    }
  })

  it('starts the conversation list without the message bubbles: they come with the conversation page', () => {
    const bubbles = join(root, 'src', 'pages', 'message', 'components', 'bubble.ts')
    const modulesOf = (name: string) => Object.keys(chunks.find((c) => c.name === name)?.modules ?? {})
    expect(modulesOf('tabs')).not.toContain(bubbles)
    expect(modulesOf('pages-message')).toContain(bubbles)
  })

  it("loads the app's own modules behind the first screen only in the chunks by area", () => {
    // A new lazy root of the start left out of START_CHUNKS (scripts/chunks.ts) is a file of its own.
    const byArea = new Set([...START_CHUNKS.map((c) => c.name), 'update', 'maps'])
    // True for a chunk whose facade module, the one it was split off for, lies in src/ but belongs
    // to no area chunk or page chunk. Modules in a platform or locale folder may stand alone. A
    // chunk without a facade gives '' and is not counted.
    const ownLoose = (file: string) => {
      const chunk = chunks.find((c) => c.fileName === file)!
      const facade = chunk.facadeModuleId ?? ''
      const ownCode = facade.startsWith(join(root, 'src') + sep)
      const apart = [`${sep}platform${sep}`, `${sep}locale${sep}`].some((d) => facade.includes(d))
      return ownCode && !apart && !byArea.has(chunk.name) && !chunk.name.startsWith('pages-')
    }
    const start = chunks.filter((c) => c.isEntry || START_CHUNKS.some((s) => s.name === c.name))
    // The set is there because several start chunks may import the same file lazily.
    const loose = [...new Set(start.flatMap((c) => c.dynamicImports))].filter(ownLoose)
    expect(loose.map((f) => chunks.find((c) => c.fileName === f)!.name)).toEqual([])
  })

  it('opens a page or the update popup without the maps, the popup or the pages of another folder', () => {
    const lazy = (name: string) => name === 'maps' || name === 'update' || name.startsWith('pages-')
    // What comes with a chunk: its static imports and theirs.
    const withIt = (file: string, seen = new Set<string>()): Set<string> => {
      // A file goes into `seen` before its own imports are followed, so shared imports are walked
      // once and a cycle ends.
      for (const next of staticImports(chunkOf(file))) if (!seen.has(next)) withIt(next, seen.add(next))
      return seen
    }
    // Pairs of a page or popup chunk and a lazy chunk that it pulls in. A chunk reached again
    // through its own imports is not a finding, hence `to !== from`.
    const brought = chunks
      .filter((c) => c.name === 'update' || c.name.startsWith('pages-'))
      .flatMap((c) => [...withIt(c.fileName)].map((f) => [c.name, chunkOf(f).name] as const))
      .filter(([from, to]) => to !== from && lazy(to))
    expect(brought.map(([from, to]) => `${from} -> ${to}`)).toEqual([])
  })

  it('holds no chunks that import each other: one of them would run before what it imports', () => {
    // A chunk left holding one page's own module, imported by the folder's chunk that it imports.
    const cycles: string[] = []
    // Depth-first search: a file not in the map is unvisited, 'open' is on the current path,
    // 'done' is finished. Meeting an open file closes a cycle: if a imports b and b imports a,
    // visiting b finds a open and records "a -> b -> a".
    const state = new Map<string, 'open' | 'done'>()
    const visit = (file: string, path: string[]) => {
      state.set(file, 'open')
      for (const next of staticImports(chunkOf(file))) {
        if (state.get(next) === 'open')
          cycles.push([...path.slice(path.indexOf(next)), file, next].join(' -> '))
        else if (!state.has(next)) visit(next, [...path, file])
      }
      // Done files are passed over later, so a chunk that two others import is no cycle.
      state.set(file, 'done')
    }
    for (const c of chunks) if (!state.has(c.fileName)) visit(c.fileName, [])
    // Cuts the hash and extension off, so a failure lists plain chunk names that stay the same
    // between builds.
    expect(cycles.map((c) => c.replace(/-[\w-]{8}\.js/g, ''))).toEqual([])
  })
})
