/*
 * Checks that locale tables turned into modules at build time give the same texts as vue-i18n
 * compiling them at run time. Each table goes through `tableModule`, is written to a scratch
 * folder and imported back, and the result is handed to an i18n instance as its messages. The real
 * tables are compared name by name, while a small one made here covers the special syntax and a
 * broken text has to make `tableModule` throw.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createI18n } from 'vue-i18n'
import en from '@/shell/locale/en'
import zh from '@/shell/locale/zh'
import { tableModule } from '../../scripts/compiled-locales'

type Table = { [key: string]: string | Table }

// Inside the project, where the test runner loads modules from.
mkdirSync('test-results', { recursive: true })
const dir = mkdtempSync(join('test-results', 'compiled-locales-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** The table as the build writes it, loaded as the bundle would load it. */
async function compiled(table: Table, name: string): Promise<Table> {
  // Absolute, because a relative specifier would resolve against this module. Each table needs its
  // own name: a path imported before comes back from the module cache.
  const file = resolve(dir, `${name}.mjs`)
  writeFileSync(file, tableModule(table, name))
  return ((await import(/* @vite-ignore */ file)) as { default: Table }).default
}

/**
 * Flattens the nesting to the dotted names that `t` takes: { a: { b: 'x' } } gives ['a.b'].
 */
function names(table: Table, prefix = ''): string[] {
  return Object.entries(table).flatMap(([key, value]) =>
    typeof value === 'string' ? [`${prefix}${key}`] : names(value, `${prefix}${key}.`),
  )
}

describe('the locale tables compiled at build', () => {
  it('read exactly as the texts do when compiled at run time, in both languages', async () => {
    for (const [lang, table] of [
      ['zh', zh],
      ['en', en],
    ] as const) {
      const plain = createI18n({ legacy: false, locale: lang, messages: { [lang]: table } })
      const built = createI18n({
        legacy: false,
        locale: lang,
        messages: { [lang]: await compiled(table, lang) },
      })
      // No values are passed, so a text with placeholders is compared with them unfilled on both
      // sides.
      for (const name of names(table))
        expect(built.global.t(name), `${lang} ${name}`).toBe(plain.global.t(name))
    }
  })

  it('keep placeholders, linked names and plural forms working', async () => {
    const table = {
      a: { named: 'hello {who}', percent: '30% done', linked: 'see @:a.named', plural: 'one | many' },
    }
    const built = createI18n({
      legacy: false,
      locale: 'x',
      messages: { x: await compiled(table, 'special') },
    })
    expect(built.global.t('a.named', { who: 'you' })).toBe('hello you')
    expect(built.global.t('a.percent')).toBe('30% done')
    // The value given for the outer text reaches the linked one too.
    expect(built.global.t('a.linked', { who: 'me' })).toBe('see hello me')
    expect(built.global.t('a.plural', 2)).toBe('many')
  })

  it('stop the build on a text the compiler cannot read', () => {
    // The brace in `bad` is never closed. The error has to carry the language and full key, so the
    // text can be found among all the others.
    expect(() => tableModule({ a: { ok: 'fine', bad: 'x {a' } }, 'zh')).toThrow('zh.a.bad')
  })
})
