// Renders the app's pictures from their SVG sources in assets/pictures/ to the
// files the app names, under public/: "x.svg" gives x.png, "x.jpg.svg" (or .jpeg.svg) gives x.jpg.
// A JPEG has no transparency: a source marked data-keep-alpha="true" (a mark drawn over the
// map under a .jpg name) is written as PNG data under its name, which browsers read by content.
// Run after changing a source (a path prefix under assets/pictures draws only those):
//   npx tsx scripts/draw-pictures.ts [static/weather]
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { chromium } from 'playwright-core'

const root = join(import.meta.dirname, '..')
const sources = join(root, 'assets', 'pictures')

function svgFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? svgFiles(path) : name.endsWith('.svg') ? [path] : []
  })
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
const page = await browser.newPage({ deviceScaleFactor: 1 })
const only = process.argv[2]
const start = only ? join(sources, only) : sources
for (const file of statSync(start).isDirectory() ? svgFiles(start) : [start]) {
  const svg = readFileSync(file, 'utf8')
  const width = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 48)
  const height = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 48)
  await page.setViewportSize({ width, height })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const target = relative(sources, file).replace(/\.svg$/, '')
  const named = /\.jpe?g$/.test(target)
  const jpeg = named && !/data-keep-alpha="true"/.test(svg)
  const out = join(root, 'public', named ? target : `${target}.png`)
  mkdirSync(dirname(out), { recursive: true })
  await page
    .locator('svg')
    .screenshot(
      jpeg ? { path: out, type: 'jpeg', quality: 85 } : { path: out, type: 'png', omitBackground: true },
    )
  console.log(`drew ${relative(root, out)}`)
}
await browser.close()
