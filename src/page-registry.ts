import { defineComponent, h, type Component } from 'vue'
import PagePlaceholder from '@/components/PagePlaceholder.vue'
import { findRoute } from '@/pages'
import type { PageResolver } from '@/shell/navigator'

// Every page file under src/pages, loaded when first opened. A route without a
// file yet shows a placeholder with its title.
const files = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

function placeholder(path: string): Component {
  const route = findRoute(path)
  // A sub-window not built yet draws nothing over its page.
  if (route?.meta.subWindowOf) return defineComponent({ name: `Placeholder-${path}`, render: () => null })
  const title = route?.meta.title || path
  return defineComponent({ name: `Placeholder-${path}`, render: () => h(PagePlaceholder, { title }) })
}

export const pageResolver: PageResolver = {
  async page(path) {
    const load = files[`./${path}.vue`]
    return load ? (await load()).default : placeholder(path)
  },
}
