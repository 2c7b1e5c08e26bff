// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import PasswordToggle from './PasswordToggle.vue'
import TabBar from './TabBar.vue'
import TabPane from './TabPane.vue'
import { vFocusMe } from './focusMe'
import { flush, mountInDocument } from '@/testing/testMount'

/**
 * Replaced by each test after mounting and called after it, so fields and focus from one test do
 * not linger in the document of the next.
 */
let cleanup: (() => void) | undefined
afterEach(() => cleanup?.())

/**
 * Setting the value from a script fires no event, so the input event is sent by hand; without it
 * the components would not learn of the new text.
 */
function type(input: HTMLInputElement, text: string) {
  input.value = text
  input.dispatchEvent(new Event('input'))
}

describe('TabBar', () => {
  // Starts undefined, so the first tab can become selected just by the bar sending an update to
  // this parent.
  const selected = ref<string | undefined>()
  const Login = defineComponent(() => () =>
    h(
      TabBar,
      { selected: selected.value, 'onUpdate:selected': (t: string | undefined) => (selected.value = t) },
      () => [
        h(TabPane, { title: 'Email' }, () => h('input', { class: 'email' })),
        h(TabPane, { title: 'Phone' }, () => h('input', { class: 'phone' })),
      ],
    ),
  )

  it('selects the first tab, shows only the selected pane and keeps what was typed in a hidden one', async () => {
    const { host, unmount } = mountInDocument(Login)
    cleanup = unmount
    // Lets the parent render again with the selection that the bar reported while mounting.
    await nextTick()
    const titles = [...host.querySelectorAll<HTMLButtonElement>('[role=tab]')]
    // Goes up from the field to its parent, the element whose display style hides or shows the
    // pane.
    const pane = (cls: string) => host.querySelector(`.${cls}`)!.parentElement as HTMLElement
    expect(titles.map((t) => [t.textContent?.trim(), t.getAttribute('aria-selected')])).toEqual([
      ['Email', 'true'],
      ['Phone', 'false'],
    ])
    expect(selected.value).toBe('Email')

    const email = host.querySelector<HTMLInputElement>('.email')!
    type(email, 'asha@varnu.local')
    titles[1].click()
    await nextTick()
    expect([pane('email').style.display, pane('phone').style.display]).toEqual(['none', ''])
    expect(selected.value).toBe('Phone')

    titles[0].click()
    await nextTick()
    // Compares the element itself, not an equal one: a pane that was removed and built again would
    // fail here and lose its typed text.
    expect(host.querySelector('.email')).toBe(email)
    expect(email.value).toBe('asha@varnu.local')
    expect(pane('phone').style.display).toBe('none')
  })
})

describe('PasswordToggle', () => {
  it('flips between hidden and shown, keeps the value and never submits the form', async () => {
    const password = ref('')
    // Prevents the default, so a submit that did happen would be counted without the page trying
    // to navigate.
    const submitted = vi.fn((e: Event) => e.preventDefault())
    const Form = defineComponent(() => () =>
      h('form', { onSubmit: submitted }, [
        h(PasswordToggle, {
          modelValue: password.value,
          'onUpdate:modelValue': (v: string) => (password.value = v),
          placeholder: 'Password',
        }),
      ]),
    )
    const { host, unmount } = mountInDocument(Form)
    cleanup = unmount
    const input = host.querySelector('input')!
    const symbol = host.querySelector('button')!
    expect([input.type, input.placeholder]).toEqual(['password', 'Password'])

    type(input, 'Varnu@1')
    symbol.click()
    await nextTick()
    expect(input.type).toBe('text')
    // Typed while the text is shown, so the final check covers edits made in both modes.
    type(input, 'Varnu@12')
    symbol.click()
    await nextTick()
    expect(input.type).toBe('password')
    expect([input.value, password.value]).toEqual(['Varnu@12', 'Varnu@12'])
    // A button inside a form submits it by default, so this guards the toggle's button type; both
    // clicks above would count.
    expect(submitted).not.toHaveBeenCalled()
  })

  it('acts only on its own field', async () => {
    const Two = defineComponent(() => () => h('div', [h(PasswordToggle), h(PasswordToggle)]))
    const { host, unmount } = mountInDocument(Two)
    cleanup = unmount
    // Clicks the second toggle alone; state shared between instances would turn the first field to
    // 'text' too.
    host.querySelectorAll('button')[1].click()
    await nextTick()
    expect([...host.querySelectorAll('input')].map((i) => i.type)).toEqual(['password', 'text'])
  })
})

describe('vFocusMe', () => {
  it('focuses the field right after it is shown', async () => {
    const Field = defineComponent(() => () => withDirectives(h('input', { class: 'first' }), [[vFocusMe]]))
    const { host, unmount } = mountInDocument(Field)
    cleanup = unmount
    // The directive focuses from a zero-delay timer, not while mounting, so the test has to wait
    // for that timer.
    await flush()
    expect(document.activeElement).toBe(host.querySelector('.first'))
  })

  it('with the value false leaves the focus where the first field put it', async () => {
    // The second field is mounted after the first, so its timer would run later and take the focus
    // away if false were ignored.
    const Fields = defineComponent(() => () =>
      h('div', [
        withDirectives(h('input', { class: 'first' }), [[vFocusMe, true]]),
        withDirectives(h('input', { class: 'second' }), [[vFocusMe, false]]),
      ]),
    )
    const { host, unmount } = mountInDocument(Fields)
    cleanup = unmount
    await flush()
    expect(document.activeElement).toBe(host.querySelector('.first'))
  })
})
