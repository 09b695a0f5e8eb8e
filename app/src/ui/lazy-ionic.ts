import { type Component, defineAsyncComponent, defineComponent, h } from 'vue'

const camelize = (name: string) => name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase())

type Listener = (event: CustomEvent<{ value: unknown }>) => void

/**
 * A component's attributes as the element takes them: listeners under the element's own camel-case
 * event names (Vue's `on:` form, since `ionChange` is not `ion-change`), hyphenated names of the
 * element's own settable properties as those properties, and `v-model` as `value` and `ionChange`.
 * The rest (aria-label, class) stay attributes: ion-select has a getter of its own named `ariaLabel`
 * but reads the label from the host's attribute when it loads.
 */
function elementProps(tag: string, attrs: Record<string, unknown>): Record<string, unknown> {
  const prototype: object = customElements.get(tag)?.prototype ?? {}
  const settable = (name: string) => Object.getOwnPropertyDescriptor(prototype, name)?.set !== undefined
  const props: Record<string, unknown> = {}
  const listen = (event: string, listener: unknown) => {
    const key = `on:${event}`
    props[key] = props[key] === undefined ? listener : [props[key], listener].flat()
  }
  for (const [key, value] of Object.entries(attrs)) {
    if (key === 'modelValue') props.value = value
    else if (key === 'onUpdate:modelValue') {
      const update = value as (value: unknown) => void
      listen('ionChange', ((event) => update(event.detail.value)) satisfies Listener)
    } else if (/^on[A-Z]/.test(key)) listen(`${key[2]!.toLowerCase()}${key.slice(3)}`, value)
    else props[settable(camelize(key)) ? camelize(key) : key] = value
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

// The option's element comes with the select's, so that a select never draws before its options are defined.
const defineSelect = async () => {
  const [select, option] = await Promise.all([
    import('@ionic/core/components/ion-select.js'),
    import('@ionic/core/components/ion-select-option.js'),
  ])
  select.defineCustomElement()
  option.defineCustomElement()
}

export const IonSelect = lazyIonicElement('ion-select', defineSelect)
export const IonSelectOption = lazyIonicElement('ion-select-option', defineSelect)

// Only the screens past sign-in draw these; Ionic's own wrappers would bring them with the first screen.
export const IonProgressBar = lazyIonicElement('ion-progress-bar', async () =>
  (await import('@ionic/core/components/ion-progress-bar.js')).defineCustomElement(),
)

export const IonToggle = lazyIonicElement('ion-toggle', async () => (await import('@ionic/core/components/ion-toggle.js')).defineCustomElement())
