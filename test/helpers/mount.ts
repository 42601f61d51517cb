import { vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, type Component } from 'vue'
import { installAppPlugins } from '@/app'
import App from '@/App.vue'
import { nav, type PageResolver } from '@/shell/navigator'

/** Mounts the app's page stack with the given route -> component table (a placeholder for others). */
export function mountStack(pages: Record<string, Component>) {
  const resolver: PageResolver = {
    async page(path) {
      return (
        pages[path] ??
        defineComponent({ name: `Blank-${path}`, render: () => h('div', { class: 'blank' }, path) })
      )
    },
  }
  nav.configure(resolver)
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp(App, { nav })
  installAppPlugins(app)
  app.mount(root)
  return {
    app,
    root,
    unmount() {
      nav.clear()
      app.unmount()
      root.remove()
    },
  }
}

/**
 * Lets the navigator's queued operations, the modules pages load on demand and Vue's rendering
 * settle (no timers run, so fake timers do not matter).
 */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await nextTick()
  await vi.dynamicImportSettled()
  for (let i = 0; i < rounds; i++) await nextTick()
}
