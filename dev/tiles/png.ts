// A tiny PNG writer and a 5 x 7 pixel font: enough to draw a tile that shows its
// level and indexes, so that a wrong grid shows in a screenshot.
import { crc32, deflateSync } from 'node:zlib'

export type Rgb = [number, number, number]

/**
 * Seven strings per glyph run from top to bottom, five characters each from left to right, and '1'
 * marks an inked font pixel. Letters have capital forms only, since text() upper-cases its input.
 * A letter with no entry, such as C or N, draws as a gap, so a new label may need new glyphs here.
 */
const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '/': ['00001', '00010', '00010', '00100', '01000', '01000', '10000'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
}

/** A picture of RGB pixels, or of RGBA pixels when made with no fill (all transparent). */
export class Bitmap {
  readonly data: Uint8Array
  /**
   * Bytes per pixel, fixed by whether a fill was given. It sets the stride into `data` and the
   * colour type png() declares, so the two must agree.
   */
  private readonly channels: 3 | 4
  constructor(
    readonly width: number,
    readonly height: number,
    fill: Rgb | null,
  ) {
    this.channels = fill ? 3 : 4
    // The array starts zeroed, so without a fill each pixel is 0,0,0,0, which is fully
    // transparent.
    this.data = new Uint8Array(width * height * this.channels)
    if (fill) for (let i = 0; i < width * height; i++) this.data.set(fill, i * 3)
  }

  /**
   * Overwrites pixels without blending. The loop bounds clip to the bitmap: at width 256, x 250
   * and w 20 paint columns 250 to 255. Unclipped, the rest would spill into the next row.
   */
  rect(x: number, y: number, w: number, h: number, c: Rgb): void {
    const px = this.channels === 3 ? c : [...c, 255]
    for (let j = Math.max(0, y); j < Math.min(this.height, y + h); j++)
      for (let i = Math.max(0, x); i < Math.min(this.width, x + w); i++)
        this.data.set(px, (j * this.width + i) * this.channels)
  }

  /** Draws text in the 5 x 7 font, each font pixel `scale` pixels wide; unknown characters show as blanks. */
  text(x: number, y: number, text: string, scale: number, c: Rgb): void {
    let cx = x
    for (const ch of text.toUpperCase()) {
      const g = GLYPHS[ch] ?? GLYPHS[' ']!
      g.forEach((row, j) => {
        for (let i = 0; i < 5; i++)
          if (row[i] === '1') this.rect(cx + i * scale, y + j * scale, scale, scale, c)
      })
      // Five glyph columns and one blank: at scale 4 each character advances 24 pixels.
      cx += 6 * scale
    }
  }

  /**
   * Leaves out the blank column after the last character: "OSM" at scale 4 is 3 * 24 - 4 = 68
   * pixels.
   */
  static textWidth(text: string, scale: number): number {
    return text.length * 6 * scale - scale
  }

  png(): Buffer {
    const row = this.width * this.channels
    // PNG puts a filter byte before each row, here 0 for unfiltered. A 256-wide RGB row thus takes
    // 769 bytes, and row j starts at j * 769.
    const raw = Buffer.alloc((row + 1) * this.height)
    for (let j = 0; j < this.height; j++) {
      raw[j * (row + 1)] = 0
      raw.set(this.data.subarray(j * row, (j + 1) * row), j * (row + 1) + 1)
    }
    const ihdr = Buffer.alloc(13)
    ihdr.writeUInt32BE(this.width, 0)
    ihdr.writeUInt32BE(this.height, 4)
    ihdr.set([8, this.channels === 3 ? 2 : 6, 0, 0, 0], 8) // 8-bit RGB or RGBA
    // The signature comes first, then IHDR, the compressed rows and an empty IEND; readers rely on
    // this order.
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}

/**
 * Frames a body as length, type, body and checksum. The length counts the body alone, while the
 * CRC covers type and body, so the 13-byte IHDR becomes 25 bytes.
 */
function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0)
  return Buffer.concat([head, body, crc])
}
