import { createApp, h, type Component } from 'vue'

/** Mounts a component (or render function) into the test document; tests call `unmount` when done. */
export function mountInDocument(component: Component, props: Record<string, unknown> = {}) {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render: () => h(component, props) })
  app.mount(host)
  return {
    host,
    unmount() {
      app.unmount()
      host.remove()
    },
  }
}

export const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
