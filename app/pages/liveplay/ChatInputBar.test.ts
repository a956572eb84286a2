/*
 * Checks which clicks and key presses make the bar emit `send`, and that its input cannot hold a
 * text the chat client or service would refuse. The limit test reads `maxlength` from the rendered
 * input, builds texts of exactly that length and sends them through `createDevIm` over
 * `ServiceSocket`, which measures each frame and replies. The mounted bar is kept in `wrapper`, so
 * each test must mount one for the shared cleanup to unmount.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { IM_LIMITS } from '@contract/sockets'
import { createDevIm } from '@/platform/im/dev'
import type { SocketLike } from '@/platform/socket'
import ChatInputBar from './ChatInputBar.vue'

let wrapper: VueWrapper
afterEach(() => wrapper.unmount())

const utf8 = new TextEncoder()

/** A chat service socket that opens at once and answers a text as the service would: refused when over its limits. */
class ServiceSocket implements SocketLike {
  /**
   * The numbers follow WebSocket's states: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  constructor() {
    // Opening waits for a microtask because the handlers are still null while the constructor
    // runs; opened directly, nobody would hear it.
    queueMicrotask(() => {
      this.readyState = 1
      this.onopen?.({})
    })
  }
  send(data: string) {
    const frame = JSON.parse(data) as { id: number; text?: string }
    // Both limits count UTF-8 bytes, of the whole JSON frame and of the bare text. A quote is one
    // byte in the text but two in the frame, so a text can pass one limit and break the other.
    const fits =
      utf8.encode(data).length <= IM_LIMITS.frameBytes &&
      utf8.encode(frame.text ?? '').length <= IM_LIMITS.messageBytes
    // The reply echoes the frame's id and comes after `send` has returned. Its refusal code is 9,
    // while the client's own is 1, so a result shows which side refused.
    queueMicrotask(() =>
      this.onmessage?.({
        data: JSON.stringify({
          t: 'reply',
          id: frame.id,
          code: fits ? 0 : 9,
          desc: fits ? 'ok' : 'too large',
          ...(fits ? { data: { ID: `m${frame.id}` } } : {}),
        }),
      }),
    )
  }
  close() {
    this.readyState = 3
  }
}

describe('the chat input bar', () => {
  it.each([
    ['the send button', 1, (w: VueWrapper) => w.get('button').trigger('click')],
    ['Enter', 1, (w: VueWrapper) => w.get('input').trigger('keydown', { key: 'Enter' })],
    [
      'the Enter that picks a word in the input method',
      0,
      (w: VueWrapper) => w.get('input').trigger('keydown', { key: 'Enter', isComposing: true }),
    ],
    [
      'an Enter the input method took',
      0,
      (w: VueWrapper) => w.get('input').trigger('keydown', { key: 'Enter', keyCode: 229 }),
    ],
  ])('%s sends %i time(s)', async (_label, sends, press) => {
    wrapper = mount(ChatInputBar, { props: { modelValue: '能看看阳台吗' }, attachTo: document.body })
    expect(wrapper.get('input').attributes('placeholder')).toBe('请输入内容')
    await press(wrapper)
    // `emitted` gives undefined for an event that never fired, hence the empty array for the rows
    // expecting 0.
    expect(wrapper.emitted('send') ?? []).toHaveLength(sends)
  })

  it('takes no more than the chat client sends to the service, however the text is made', async () => {
    wrapper = mount(ChatInputBar, { props: { modelValue: '' } })
    // the browser counts maxlength in UTF-16 units, as String.length does
    const max = Number(wrapper.get('input').attributes('maxlength'))
    // A missing `maxlength` would turn into NaN, which fails here before texts are built from it.
    expect(max).toBeGreaterThan(0)

    const im = createDevIm({
      url: () => 'ws://chat',
      createSocket: () => new ServiceSocket(),
      heartbeat: false,
    })
    // a live room's group id as long as the service allows
    const groupId = '9'.repeat(64)
    // Rounds the repeats up, then cuts to exactly `max` units; with an odd `max` the last emoji is
    // cut in half and still counts as one unit.
    const fill = (unit: string) => unit.repeat(Math.ceil(max / unit.length)).slice(0, max)
    const texts = [
      ['Chinese, three bytes each', fill('长')],
      ['emoji, two units of four bytes', fill('🏠')],
      ['quotes, doubled when framed', fill('"')],
      ['control characters, six bytes when framed', fill('\u0001')],
      ['lone surrogates, six bytes when framed', fill('\ud800')],
    ]
    for (const [label, text] of texts) {
      expect(text.length, label).toBe(max)
      expect(await im.sendGroupTextMessage({ text, groupId }), label).toMatchObject({ code: 0 })
    }
    // the text the client refuses is one the input cannot hold
    const refused = '长'.repeat(IM_LIMITS.messageBytes / 3 + 1)
    // Each of these characters takes three bytes, so one more than a third of the limit is just
    // over it.
    expect(await im.sendGroupTextMessage({ text: refused, groupId })).toMatchObject({
      code: 1,
      desc: 'message too large',
    })
    expect(refused.length).toBeGreaterThan(max)
  })
})
