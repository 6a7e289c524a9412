/*
 * Checks how SuggestField begins as a light plain input and swaps itself for the full suggestion
 * box on typing, pointer entry or focus. Each test mounts it in a small host that owns the model,
 * sends one of those events, and compares the document before and after. What has to survive the
 * swap is the text, the focus and the selected range.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { User } from '@element-plus/icons-vue'
import SuggestField from './SuggestField.vue'

const NAMES = [{ username: 'mrlx01' }, { username: 'mrlx02' }]

/** The field in a form of its own, with the model beside it to read back. */
function mountField(initial = '') {
  const model = ref(initial)
  const Host = defineComponent(
    () => () =>
      h(SuggestField, {
        modelValue: model.value,
        'onUpdate:modelValue': (v: string) => (model.value = v),
        // Answers at once with both names whatever the query, so the tests depend on the swap and
        // not on filtering.
        fetchSuggestions: (_q: string, cb: (list: typeof NAMES) => void) => cb(NAMES),
        valueKey: 'username',
        placeholder: '账号',
        prefixIcon: User,
        popperClass: 'test-suggestions',
        'data-test': 'name',
      }),
  )
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: { stubs: { transition: false, 'transition-group': false } },
  })
  return { wrapper, model }
}

/**
 * Queried at each call, since the swap replaces the input element.
 */
const input = () => document.querySelector<HTMLInputElement>('input[data-test="name"]')!
const popup = () => document.querySelector('.test-suggestions')
const offered = () =>
  [...document.querySelectorAll('.test-suggestions li')].map((li) => li.textContent?.trim())
/**
 * Finds the marker of the plain first field; null means that the suggestion box has taken over.
 */
const standIn = () => document.querySelector('[data-suggest-standin]')

beforeEach(() => {
  document.body.innerHTML = ''
})

describe('account field with suggestions', () => {
  it('starts as a plain field: the value, placeholder and test name in place, no popup built until typed in', async () => {
    const { model } = mountField('mrlx01')
    await flushPromises()
    expect(standIn()).not.toBeNull()
    expect(popup()).toBeNull()
    expect([input().value, input().placeholder]).toEqual(['mrlx01', '账号'])
    // Setting the value and firing input by hand imitates typing without a focus event, so typing
    // alone must trigger the swap.
    input().value = 'mrlx0'
    input().dispatchEvent(new Event('input'))
    expect(model.value).toBe('mrlx0')
    // Typing reaches for it: the box takes over with the typed text.
    await flushPromises()
    expect(standIn()).toBeNull()
    expect(input().value).toBe('mrlx0')
    expect(document.activeElement).toBe(input())
  })

  it('the pointer over it builds the box, leaving the focus where it was', async () => {
    mountField('mrlx')
    standIn()!.dispatchEvent(new Event('pointerenter'))
    await flushPromises()
    expect(standIn()).toBeNull()
    expect(popup()).not.toBeNull()
    expect(input().value).toBe('mrlx')
    // Hovering is no request to type, so the focus stays on the body.
    expect(document.activeElement).toBe(document.body)
  })

  it('the focus in it builds the box and moves there with the caret; the list opens', async () => {
    mountField('mrlx01')
    // Kept to prove below that the focused element really is a different one.
    const first = input()
    first.focus()
    first.setSelectionRange(2, 4)
    first.dispatchEvent(new FocusEvent('focus'))
    await flushPromises()
    await new Promise((r) => setTimeout(r, 400)) // the box asks for its list debounced
    await flushPromises()
    const box = input()
    expect(box).not.toBe(first)
    expect(document.activeElement).toBe(box)
    // The range from 2 to 4 was set on the old input and has to be carried over to the new one.
    expect([box.selectionStart, box.selectionEnd]).toEqual([2, 4])
    expect(offered()).toEqual(['mrlx01', 'mrlx02'])
  })
})
