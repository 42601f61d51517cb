// The legal pages: one packaged document each, by the interface language.
import { defineComponent, h } from 'vue'
import { findRoute } from '@/pages'
import { currentLang } from '@/shell/locale'
import { barTitle } from '@/shell/navigator'

export type LegalDocument = 'private_protocol' | 'user_protocol'

/** The document of a page in the language in force: Chinese for "zh", English otherwise. */
export function legalDocument(name: LegalDocument, lang = currentLang()): string {
  return `static/html/${name}${lang === 'zh' ? '' : '_en'}.html`
}

// The document is shown in a sandboxed frame under the system bar: it runs no script,
// and no link in it can take the app away.
export const legalPage = (name: LegalDocument, route: string) =>
  defineComponent({
    name: route.split('/').pop(),
    data() {
      return { src: '', title: '' }
    },
    onLoad() {
      this.src = legalDocument(name)
      // The frame's name for screen readers: the system bar's title, in the document's language.
      const found = findRoute(route)
      this.title = found ? barTitle(found) : ''
    },
    render() {
      return h('div', { class: 'legal-page', style: 'display:flex;flex-direction:column;height:100%' }, [
        this.src
          ? h('iframe', {
              src: this.src,
              sandbox: '',
              referrerpolicy: 'no-referrer',
              title: this.title,
              'data-legal': name,
              style: 'flex:1;border:0;width:100%;display:block;background:#fff',
            })
          : null,
      ])
    },
  })
