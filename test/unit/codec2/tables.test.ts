// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { readFileSync, statSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const script = 'scripts/generate/codec2-tables.mjs'
const output = 'src/messaging/voice/codec2/generated/tables.ts'
/**
 * Runs the generator in a process of its own, under the same Node. Both paths are relative, so the
 * tests must start in the project root.
 */
const run = (env: Record<string, string> = {}) =>
  spawnSync(process.execPath, [script, 'test'], { encoding: 'utf8', env: { ...process.env, ...env } })

describe('codec2 table generator', () => {
  it('leaves up-to-date tables alone', () => {
    // The first run may still write; only the second has to be silent and leave the modification
    // time alone.
    expect(run().status).toBe(0)
    const before = statSync(output).mtimeMs
    const again = run()
    expect(again.status).toBe(0)
    expect(again.stdout).toBe('')
    expect(statSync(output).mtimeMs).toBe(before)
  })

  it('fails with a message on a file that is not the codec2 library, keeping the tables', () => {
    const tables = readFileSync(output, 'utf8')
    // A binary that is no library, a text file and a path that does not exist.
    for (const lib of [process.execPath, 'package.json', '/nonexistent/libcodec2.so']) {
      const result = run({ CODEC2_LIB: lib })
      expect(result.status, lib).toBe(1)
      expect(result.stderr, lib).toMatch(/^codec2 tables: /)
    }
    expect(readFileSync(output, 'utf8')).toBe(tables)
  })
})
