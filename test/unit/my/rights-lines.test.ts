// The about page's rights lines: a setting of the build, naming the maker that the legal
// documents name.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import AboutPage from '@/pages/my/about.vue'
import { nav } from '@/shell/navigator'
import { DEFAULT_RIGHTS_LINES, rightsLines } from '@/shell/settings'
import { mountStack, settle } from '../../helpers/mount'

/**
 * The path hangs on the working directory, so the run has to start at the project root, where
 * public lies.
 */
const LEGAL = join(process.cwd(), 'public', 'static', 'html')

describe('rights lines', () => {
  it.each([
    ['the build names both', { VITE_RIGHTS_LINE1: 'A', VITE_RIGHTS_LINE2: ' B ' }, ['A', 'B']],
    ['the build names one', { VITE_RIGHTS_LINE2: 'B' }, [DEFAULT_RIGHTS_LINES[0], 'B']],
    ['the build names none', {}, [...DEFAULT_RIGHTS_LINES]],
  ])('come from the build setting: %s', (_case, env, lines) => {
    // Each line falls back on its own: with only the second set, the first is the default and the
    // second is 'B'. Blanks around a value are cut, so ' B ' gives 'B'.
    expect(rightsLines(env)).toEqual(lines)
  })

  it('name by default the maker that every legal document names', () => {
    const maker = /Halvoren/
    expect(DEFAULT_RIGHTS_LINES[0]).toMatch(maker)
    const documents = readdirSync(LEGAL).filter((f) => f.endsWith('.html'))
    // Without the count, an empty folder would let the loop pass with nothing checked. Adding or
    // removing a document means changing this number.
    expect(documents).toHaveLength(4)
    for (const file of documents) expect(readFileSync(join(LEGAL, file), 'utf8')).toMatch(maker)
  })

  it('stand at the bottom of the about page as the build gives them', async () => {
    const stack = mountStack({ 'pages/my/about': AboutPage })
    await nav.relaunch('/pages/my/about')
    await settle()
    const shown = [...stack.root.querySelectorAll('.about-page__rights > div')].map((e) => e.textContent)
    expect(shown).toEqual(rightsLines())
    stack.unmount()
  })
})
