// Imports in src/ go one way, pages -> areas -> shell -> platform, and form no cycle.
// Run by `npm run lint`; prints each offending import or cycle and exits 1.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const src = join(root, 'src')

/** Lower layers never import higher ones. */
const LAYERS = ['platform', 'shell', 'area', 'page', 'app'] as const
type Layer = (typeof LAYERS)[number]

/** Areas are plain TypeScript: components and mixins live with the pages that use them. */
const UI_PACKAGES = new Set(['vue', 'vant'])

export function layerOf(file: string): Layer {
  const rel = relative(src, file).replace(/\\/g, '/')
  const top = rel.split('/')[0] ?? ''
  if (top === 'platform') return 'platform'
  if (top === 'shell') return 'shell'
  if (top === 'pages' || top === 'components') return 'page'
  // The route table is data the shell's navigator reads.
  if (rel === 'pages.ts') return 'shell'
  // Every other folder is an area (terminal, messaging, tracks, account, ...); files at the top
  // build the app.
  return rel.includes('/') ? 'area' : 'app'
}

function areaOf(file: string): string | undefined {
  return layerOf(file) === 'area' ? relative(src, file).split(/[\\/]/)[0] : undefined
}

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) walk(path, out)
    else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts') && !name.endsWith('.test.ts')) out.push(path)
  }
  return out
}

function scriptOf(file: string): string {
  const text = readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

function resolveImport(from: string, target: string): string | undefined {
  let base: string
  if (target.startsWith('@/')) base = join(src, target.slice(2))
  else if (target.startsWith('.')) base = resolve(dirname(from), target)
  else return undefined
  base = base.replace(/\?.*$/, '')
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  return undefined
}

export interface Edge {
  from: string
  to: string
  /** A type-only import does not run; it still counts for the direction. */
  typeOnly: boolean
}

export function importsOf(file: string): Edge[] {
  const text = scriptOf(file)
  const info = ts.preProcessFile(text, true, true)
  const edges: Edge[] = []
  for (const ref of info.importedFiles) {
    const to = resolveImport(file, ref.fileName)
    if (!to || !/\.(ts|vue)$/.test(to)) continue
    // preProcessFile does not tell type-only imports apart: look at the statement.
    const start = text.lastIndexOf('\n', ref.pos) + 1
    const typeOnly = /^\s*(import|export)\s+type\s/.test(text.slice(start, ref.pos))
    edges.push({ from: file, to, typeOnly })
  }
  return edges
}

export function check(files: string[]): string[] {
  const problems: string[] = []
  const graph = new Map<string, string[]>()
  for (const file of files) {
    if (layerOf(file) === 'area') {
      for (const ref of ts.preProcessFile(scriptOf(file), true, true).importedFiles) {
        if (UI_PACKAGES.has(ref.fileName) || ref.fileName.endsWith('.vue')) {
          problems.push(`${rel(file)} (area) imports ${ref.fileName}: areas are plain TypeScript`)
        }
      }
    }
    const edges = importsOf(file)
    for (const e of edges) {
      const a = layerOf(e.from)
      const b = layerOf(e.to)
      if (LAYERS.indexOf(b) > LAYERS.indexOf(a)) {
        problems.push(`${rel(e.from)} (${a}) imports ${rel(e.to)} (${b})`)
      }
    }
    graph.set(
      file,
      edges.filter((e) => !e.typeOnly).map((e) => e.to),
    )
  }
  for (const cycle of cycles(graph)) problems.push(`import cycle: ${cycle.map(rel).join(' -> ')}`)
  // Areas may use each other one way only (the terminal link uses the message store, never back).
  const areas = new Map<string, string[]>()
  for (const file of files) {
    for (const e of importsOf(file)) {
      const a = areaOf(e.from)
      const b = areaOf(e.to)
      if (a && b && a !== b) areas.set(a, [...(areas.get(a) ?? []), b])
    }
  }
  for (const cycle of cycles(areas)) problems.push(`areas import each other: ${cycle.join(' -> ')}`)
  return problems
}

/** One cycle per strongly connected component (Tarjan), shown as a path. */
function cycles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  let next = 0
  const visit = (v: string) => {
    index.set(v, next)
    low.set(v, next++)
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    if (low.get(v) === index.get(v)) {
      const component: string[] = []
      let w: string
      do {
        w = stack.pop()!
        onStack.delete(w)
        component.push(w)
      } while (w !== v)
      const self = (graph.get(v) ?? []).includes(v)
      if (component.length > 1 || self) found.push(pathThrough(graph, new Set(component), v))
    }
  }
  for (const v of graph.keys()) if (!index.has(v)) visit(v)
  return found
}

function pathThrough(graph: Map<string, string[]>, component: Set<string>, start: string): string[] {
  // Shortest way back to start inside the component.
  const prev = new Map<string, string>()
  const queue = [start]
  while (queue.length > 0) {
    const v = queue.shift()!
    for (const w of graph.get(v) ?? []) {
      if (!component.has(w)) continue
      if (w === start) {
        const path = [start]
        for (let u: string | undefined = v; u !== undefined && u !== start; u = prev.get(u))
          path.splice(1, 0, u)
        return [...path, start]
      }
      if (!prev.has(w)) {
        prev.set(w, v)
        queue.push(w)
      }
    }
  }
  return [start, start]
}

const rel = (file: string) => relative(root, file)

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = check(walk(src))
  for (const p of problems) console.error(p)
  if (problems.length > 0) {
    console.error(
      `${problems.length} import problem(s): imports go pages -> areas -> shell -> platform, with no cycle`,
    )
    process.exit(1)
  }
}
