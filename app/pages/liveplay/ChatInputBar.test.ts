import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import ChatInputBar from './ChatInputBar.vue'

let wrapper: VueWrapper
afterEach(() => wrapper.unmount())

describe('the chat input bar', () => {
  it.each([
    ['the send button', 1, (w: VueWrapper) => w.get('button').trigger('click')],
    ['Enter', 1, (w: VueWrapper) => w.get('input').trigger('keydown', { key: 'Enter' })],
    ['the Enter that picks a word in the input method', 0, (w: VueWrapper) => w.get('input').trigger('keydown', { key: 'Enter', isComposing: true })],
    ['an Enter the input method took', 0, (w: VueWrapper) => w.get('input').trigger('keydown', { key: 'Enter', keyCode: 229 })],
  ])('%s sends %i time(s)', async (_label, sends, press) => {
    wrapper = mount(ChatInputBar, { props: { modelValue: '能看看阳台吗' }, attachTo: document.body })
    expect(wrapper.get('input').attributes('placeholder')).toBe('请输入内容')
    await press(wrapper)
    expect(wrapper.emitted('send') ?? []).toHaveLength(sends)
  })
})
