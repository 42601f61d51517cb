import { defineComponent, h, type Component } from 'vue'
import PagePlaceholder from '@/components/PagePlaceholder.vue'
import { findRoute } from '@/pages'
import type { PageResolver } from '@/shell/navigator'

type PageModule = { default: Component }

// Every page file under src/pages (their components/ folders hold parts, not pages), loaded
// when first opened, but for the two the launch opens first (the login page, the entry page
// with its home tab), which come with the app: loading one of them after the app had started
// was the longest wait of the first screen. A route without a file yet shows a placeholder
// with its title.
const launchPages = import.meta.glob<PageModule>(
  ['./pages/login/login.vue', './pages/home/index.vue', './pages/index/index.vue'],
  { eager: true },
)
const files: Record<string, () => Promise<PageModule>> = {
  ...import.meta.glob<PageModule>([
    './pages/**/*.vue',
    '!./pages/**/components/**',
    '!./pages/login/login.vue',
    '!./pages/home/index.vue',
    '!./pages/index/index.vue',
  ]),
  ...Object.fromEntries(
    Object.entries(launchPages).map(([file, page]) => [file, () => Promise.resolve(page)]),
  ),
}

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
