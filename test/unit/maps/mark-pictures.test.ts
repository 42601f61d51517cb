// The pictures drawn over the map let the map show around their shapes: a mark on a
// white square hides the tiles and the line under it.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'

const PUBLIC = join(process.cwd(), 'public')

/** Width, colour type and the first pixel of a PNG (filters add nothing to a top-left pixel). */
function topLeft(file: string) {
  const png = readFileSync(join(PUBLIC, file))
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
  const colourType = png[25]
  const idat: Buffer[] = []
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length))
    at += 12 + length
  }
  const rows = inflateSync(Buffer.concat(idat))
  return { colourType, pixel: [...rows.subarray(1, 5)] }
}

describe('the track marks', () => {
  it.each([
    'static/image/phone_track.jpg',
    'static/image/sat_track.jpg',
    'static/map/roow.png',
    'static/map/start_marker_net.png',
    'static/map/end_marker_net.png',
    'static/map/start_marker_sat.png',
    'static/map/end_marker_sat.png',
  ])('%s is clear at its corner', (file) => {
    const { colourType, pixel } = topLeft(file)
    expect(colourType).toBe(6) // RGBA
    expect(pixel[3]).toBe(0)
  })
})
