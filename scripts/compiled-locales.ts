// Build step: the locale tables reach the bundle as vue-i18n's compiled messages, so the app
// ships vue-i18n without its message compiler. Each text is compiled by that same compiler,
// so it reads exactly as it would have been read at run time.
import { baseCompile } from '@intlify/message-compiler'
import type { Plugin } from 'vite'

type Table = { [key: string]: string | Table }

/** The compiled form of a text without placeholders, written once in the bundle. */
const staticMessage = (text: string) => ({ t: 0, b: { t: 2, i: [{ t: 3 }], s: text } })

function compiled(text: string, where: string): string {
  const { ast } = baseCompile(text, {
    jit: true,
    location: false,
    minify: true,
    onError: (e) => {
      throw new Error(`${where}: ${e.message}`)
    },
  })
  const json = JSON.stringify(ast)
  return json === JSON.stringify(staticMessage(text)) ? `s(${JSON.stringify(text)})` : json
}

export function tableModule(table: Table, where = 'table'): string {
  const body = (t: Table, path: string): string =>
    `{${Object.entries(t)
      .map(([key, value]) => {
        const at = `${path}.${key}`
        return `${JSON.stringify(key)}:${typeof value === 'string' ? compiled(value, at) : body(value, at)}`
      })
      .join(',')}}`
  return (
    `const s = (text) => (${JSON.stringify(staticMessage('\0')).replace('"\\u0000"', 'text')})\n` +
    `export default ${body(table, where)}\n`
  )
}

/** `tables`: the locale files by the end of their path, with their contents. */
export function compiledLocales(tables: Record<string, Table>): Plugin {
  return {
    name: 'compiled-locales',
    enforce: 'pre',
    transform(_code, id) {
      const file = Object.keys(tables).find((end) => id.split('?')[0]!.endsWith(end))
      if (!file) return null
      return { code: tableModule(tables[file]!, file), map: null }
    },
  }
}
