import { type Component, defineAsyncComponent, defineComponent, h } from 'vue'

const camelize = (name: string) => name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase())

/**
 * A component's attributes as the element takes them: listeners under the element's own camel-case
 * event names (Vue's `on:` form, since `ionChange` is not `ion-change`), and hyphenated names of the
 * element's own properties as those properties; the rest (aria-label, class) stay attributes.
 */
function elementProps(tag: string, attrs: Record<string, unknown>): Record<string, unknown> {
  const prototype: object = customElements.get(tag)?.prototype ?? {}
  const props: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(attrs)) {
    if (/^on[A-Z]/.test(key)) props[`on:${key[2]!.toLowerCase()}${key.slice(3)}`] = value
    else props[Object.hasOwn(prototype, camelize(key)) ? camelize(key) : key] = value
  }
  return props
}

/**
 * An Ionic element that the screens using it load with themselves, rather than with the app's first
 * screen: `define` loads the element's module and defines it (and the elements it draws with).
 */
export function lazyIonicElement(tag: string, define: () => Promise<void>): Component {
  return defineAsyncComponent(async () => {
    await define()
    return defineComponent({
      name: camelize(`-${tag}`),
      inheritAttrs: false,
      setup(_, { attrs, slots }) {
        return () => h(tag, elementProps(tag, attrs), slots.default?.())
      },
    })
  })
}

export const IonDatetime = lazyIonicElement('ion-datetime', async () =>
  (await import('@ionic/core/components/ion-datetime.js')).defineCustomElement(),
)
