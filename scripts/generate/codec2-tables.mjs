#!/usr/bin/env node
// Writes the 700C quantiser tables (the two amplitude codebooks and the energy
// levels) into src/messaging/voice/codec2/generated/tables.ts, read from the
// exported data symbols of Debian's installed libcodec2.so. The tables are the
// dependency's data, so the repository keeps this script and never the tables.
// Built-ins only: it runs before npm packages may be present.
import { execFileSync } from 'node:child_process'
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const outFile = join(root, 'src', 'messaging', 'voice', 'codec2', 'generated', 'tables.ts')
const FORMAT = 1 // bump when the shape of the written module changes

function findLibrary() {
  if (process.env.CODEC2_LIB) return process.env.CODEC2_LIB
  try {
    const listed = execFileSync('dpkg', ['-L', 'libcodec2-1.0'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    })
    const hit = listed.split('\n').find((line) => /\/libcodec2\.so[.\d]*$/.test(line) && existsSync(line))
    if (hit) return hit
  } catch {
    // no dpkg, or the package is not installed: look in the usual folders
  }
  for (const dir of [
    '/usr/lib/x86_64-linux-gnu',
    '/usr/lib/aarch64-linux-gnu',
    '/usr/lib64',
    '/usr/lib',
    '/usr/local/lib',
  ]) {
    if (!existsSync(dir)) continue
    const name = readdirSync(dir)
      .filter((n) => /^libcodec2\.so[.\d]*$/.test(n))
      .sort()
      .pop()
    if (name) return join(dir, name)
  }
  return undefined
}

// Minimal ELF64 little-endian reader: program headers (address to file offset),
// the dynamic symbol table and the RELA relocations (pointers inside a shared
// object are usually stored as zero plus a RELATIVE relocation).
class Elf {
  constructor(path) {
    this.fd = openSync(path, 'r')
    const h = this.read(0, 64)
    if (h.readUInt32BE(0) !== 0x7f454c46) throw new Error(`${path} is not an ELF file`)
    if (h[4] !== 2 || h[5] !== 1) throw new Error(`${path}: only 64-bit little-endian ELF is supported`)
    const phoff = Number(h.readBigUInt64LE(0x20))
    const shoff = Number(h.readBigUInt64LE(0x28))
    const phentsize = h.readUInt16LE(0x36)
    const phnum = h.readUInt16LE(0x38)
    const shentsize = h.readUInt16LE(0x3a)
    const shnum = h.readUInt16LE(0x3c)
    this.loads = []
    for (let i = 0; i < phnum; i++) {
      const p = this.read(phoff + i * phentsize, phentsize)
      if (p.readUInt32LE(0) !== 1) continue // PT_LOAD
      this.loads.push({
        offset: Number(p.readBigUInt64LE(8)),
        vaddr: Number(p.readBigUInt64LE(16)),
        filesz: Number(p.readBigUInt64LE(32)),
      })
    }
    this.sections = []
    for (let i = 0; i < shnum; i++) {
      const s = this.read(shoff + i * shentsize, shentsize)
      this.sections.push({
        type: s.readUInt32LE(4),
        offset: Number(s.readBigUInt64LE(24)),
        size: Number(s.readBigUInt64LE(32)),
        link: s.readUInt32LE(40),
        entsize: Number(s.readBigUInt64LE(56)),
      })
    }
  }
  read(offset, length) {
    const buf = Buffer.alloc(length)
    const got = readSync(this.fd, buf, 0, length, offset)
    if (got !== length) throw new Error(`short read at ${offset}`)
    return buf
  }
  readAt(vaddr, length) {
    const seg = this.loads.find((l) => vaddr >= l.vaddr && vaddr + length <= l.vaddr + l.filesz)
    if (!seg) throw new Error(`address 0x${vaddr.toString(16)} is not in the file`)
    return this.read(seg.offset + vaddr - seg.vaddr, length)
  }
  symbols() {
    const dynsym = this.sections.find((s) => s.type === 11) // SHT_DYNSYM
    if (!dynsym) throw new Error('no dynamic symbol table')
    const strtab = this.sections[dynsym.link]
    const strings = this.read(strtab.offset, strtab.size)
    const table = this.read(dynsym.offset, dynsym.size)
    const out = new Map()
    for (let at = 0; at + 24 <= table.length; at += 24) {
      const nameAt = table.readUInt32LE(at)
      const end = strings.indexOf(0, nameAt)
      out.set(strings.toString('latin1', nameAt, end), {
        value: Number(table.readBigUInt64LE(at + 8)),
        size: Number(table.readBigUInt64LE(at + 16)),
      })
    }
    return out
  }
  pointerAt(vaddr) {
    const stored = Number(this.readAt(vaddr, 8).readBigUInt64LE(0))
    if (stored !== 0) return stored
    for (const s of this.sections.filter((sec) => sec.type === 4)) {
      // SHT_RELA
      const rela = this.read(s.offset, s.size)
      for (let at = 0; at + 24 <= rela.length; at += 24) {
        if (Number(rela.readBigUInt64LE(at)) !== vaddr) continue
        if (rela.readBigUInt64LE(at + 8) >> 32n !== 0n) continue // bound to a symbol, not relative
        return Number(rela.readBigInt64LE(at + 16))
      }
    }
    throw new Error(`no relocation for the pointer at 0x${vaddr.toString(16)}`)
  }
  close() {
    closeSync(this.fd)
  }
}

// struct { int k; int log2m; int m; const float *cb; } in a 64-bit build.
function codebooks(elf, symbols, name, count) {
  const sym = symbols.get(name)
  if (!sym) throw new Error(`symbol ${name} is not exported (is this libcodec2?)`)
  if (sym.size < count * 24) throw new Error(`symbol ${name} is smaller than ${count} codebooks`)
  const books = []
  for (let i = 0; i < count; i++) {
    const head = elf.readAt(sym.value + i * 24, 12)
    const k = head.readInt32LE(0)
    const log2m = head.readInt32LE(4)
    const m = head.readInt32LE(8)
    if (k <= 0 || k > 64 || m <= 0 || m !== 1 << log2m)
      throw new Error(`${name}[${i}] has an unexpected shape`)
    const data = elf.readAt(elf.pointerAt(sym.value + i * 24 + 16), k * m * 4)
    const values = Array.from({ length: k * m }, (_, j) => data.readFloatLE(j * 4))
    books.push({ k, m, values })
  }
  return books
}

// Shortest decimal text that reads back as the same 32-bit float.
function float32Text(value) {
  for (let digits = 1; digits < 10; digits++) {
    const text = String(Number(value.toPrecision(digits)))
    if (Math.fround(Number(text)) === value) return text
  }
  return String(value)
}

function arrayText(name, values, perLine) {
  const lines = []
  for (let i = 0; i < values.length; i += perLine)
    lines.push(
      '  ' +
        values
          .slice(i, i + perLine)
          .map(float32Text)
          .join(', ') +
        ',',
    )
  return `export const ${name} = new Float32Array([\n${lines.join('\n')}\n])\n`
}

function main() {
  const lib = findLibrary()
  if (!lib) {
    console.error('codec2 tables: libcodec2.so not found; install it with: apt-get install -y libcodec2-1.0')
    process.exit(1)
  }
  const st = statSync(lib)
  const stamp = `// source: ${lib} (${st.size} bytes, modified ${Math.round(st.mtimeMs)}), format ${FORMAT}`
  if (existsSync(outFile) && readFileSync(outFile, 'utf8').split('\n', 3)[1] === stamp) return

  const elf = new Elf(lib)
  let vq, energy
  try {
    const symbols = elf.symbols()
    vq = codebooks(elf, symbols, 'newamp1vq_cb', 2)
    ;[energy] = codebooks(elf, symbols, 'newamp1_energy_cb', 1)
  } finally {
    elf.close()
  }
  const [stage1, stage2] = vq
  if (stage1.k !== stage2.k || stage1.m !== stage2.m || energy.k !== 1)
    throw new Error(`${lib}: unexpected codebook shapes`)

  const text =
    '// Generated by scripts/generate/codec2-tables.mjs; do not edit.\n' +
    stamp +
    '\n\n' +
    `/** Length of an amplitude vector. */\nexport const VECTOR_LENGTH = ${stage1.k}\n` +
    `/** Entries in each amplitude codebook. */\nexport const CODEBOOK_SIZE = ${stage1.m}\n\n` +
    '/** First-stage amplitude codebook, dB, CODEBOOK_SIZE rows of VECTOR_LENGTH. */\n' +
    arrayText('vqStage1', stage1.values, stage1.k) +
    '\n/** Second-stage amplitude codebook, dB, added to the first. */\n' +
    arrayText('vqStage2', stage2.values, stage2.k) +
    '\n/** Mean level of the amplitude vector, dB, by energy index. */\n' +
    arrayText('energyLevels', energy.values, 8)
  mkdirSync(dirname(outFile), { recursive: true })
  writeFileSync(outFile, text)
  console.log(`codec2 tables written from ${lib}`)
}

try {
  main()
} catch (error) {
  console.error(`codec2 tables: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}
