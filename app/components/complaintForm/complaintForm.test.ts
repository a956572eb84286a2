/*
 * Mounts the complaint form with upload, picture picker and messages replaced by fakes that write
 * into one shared log, so both the content and the order of calls can be checked. `open` puts the
 * mounted form into `wrapper`, which the other helpers read, so it has to run before them. `fill`
 * then goes through the same steps as a user: choose a type, write a text, pick a picture.
 * `fake.answer` and `fake.picked` are read at the time of the call and can be changed between
 * steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const fake = vi.hoisted(() => ({
  log: [] as [string, unknown][],
  answer: null as unknown,
  picked: null as File | null,
}))

vi.mock('@/platform/http', () => ({
  http: {
    upload: async (path: string, options: { file: Blob; fields: Record<string, unknown> }) => {
      // Logged before the answer is looked at, so an upload that fails is still recorded.
      fake.log.push(['upload', { path, file: options.file, fields: options.fields }])
      // An `Error` stands for a request that got no answer and is thrown; any other value is
      // returned as the backend's reply.
      if (fake.answer instanceof Error) throw fake.answer
      return fake.answer
    },
  },
}))
vi.mock('@/platform/media', () => ({
  // With no file set, the picker behaves as if the user had cancelled it.
  pickImage: async () =>
    fake.picked ? { ok: true, file: fake.picked, url: 'blob:picked' } : { ok: false, cancelled: true },
}))
vi.mock('@/platform/ui', () => ({
  toast: (o: unknown) => fake.log.push(['toast', o]),
  showLoading: (o: unknown) => fake.log.push(['showLoading', o]),
  // Logs `undefined` as its payload to keep the name and value pairs that `logged` takes apart.
  hideLoading: () => fake.log.push(['hideLoading', undefined]),
}))

const { default: ComplaintForm } = await import('./complaintForm.vue')

let wrapper: VueWrapper
const picture = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'shot.png', { type: 'image/png' })

/**
 * The `onUpdate:show` handler writes the emitted value back into the prop, as `v-model` would in a
 * page. Without it the form would ask to be closed and stay open. Props given by a test come last
 * and win.
 */
function open(props: Record<string, unknown> = {}) {
  wrapper = mount(ComplaintForm, {
    props: {
      show: true,
      businessId: '88',
      ytype: 1,
      'onUpdate:show': (v: boolean) => wrapper.setProps({ show: v }),
      ...props,
    },
  })
}
const button = () => wrapper.find('.complaint__submit')
const active = () => button().attributes('aria-disabled') === 'false'
/**
 * Gives the payloads of one kind of call in the order they were made.
 */
const logged = (name: string) => fake.log.filter(([n]) => n === name).map(([, o]) => o)

/**
 * An empty type or text skips that step, which leaves the draft incomplete on purpose.
 */
async function fill(type = '违法信息', text = '虚假宣传', withPicture = true): Promise<void> {
  if (type)
    await wrapper
      .findAll('[role="radio"]')
      .find((r) => r.text() === type)!
      .trigger('click')
  if (text) await wrapper.find('textarea').setValue(text)
  if (withPicture) {
    // Must be set before the click, since the picker reads it when it is called; `flushPromises`
    // then lets the form take in the picked file.
    fake.picked = picture
    await wrapper.find('.complaint__picture').trigger('click')
    await flushPromises()
  }
}

// The log is emptied in place, and the upload succeeds unless a test says otherwise. The picked
// address is made up, so releasing it is turned into an empty function.
beforeEach(() => {
  fake.log.length = 0
  fake.answer = { ok: true, code: 0, msg: '' }
  fake.picked = null
  URL.revokeObjectURL = () => {}
})
afterEach(() => wrapper.unmount())

describe('complaintForm', () => {
  it('uploads the picture with the four fields, then says so, closes and clears', async () => {
    open()
    expect(wrapper.text()).toContain('举报直播')
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('举报描述(最多30个字)')
    await fill()
    expect(active()).toBe(true)
    // the picture box waits for the picture to be drawn
    expect(logged('showLoading')).toEqual([{ title: '加载中' }])
    // The load event is sent by hand; until it arrives the "加载中" indicator stays open.
    await wrapper.find('.complaint__picture img').trigger('load')
    expect(logged('hideLoading')).toHaveLength(1)

    await button().trigger('click')
    await flushPromises()
    expect(logged('upload')).toEqual([
      {
        path: '/api/Aliyun/InsertOrUpdateAccusation',
        file: picture,
        fields: { Content: '虚假宣传', BusinessId: '88', YType: 1, XType: '3' },
      },
    ])
    expect(logged('toast')).toEqual([{ title: '举报成功', icon: 'success' }])
    expect(wrapper.emitted('filed')).toHaveLength(1)
    expect(wrapper.find('[data-part="complaint-form"]').exists()).toBe(false)

    // Opens the same mounted form again, which shows that the entries were cleared and not just
    // hidden.
    await wrapper.setProps({ show: true })
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(wrapper.find('[aria-checked="true"]').exists()).toBe(false)
    expect(wrapper.find('.complaint__picture img').attributes('alt')).toBe('上传截图')
    expect(active()).toBe(false)
  })

  it('sends nothing while grey; emptying the description afterwards leaves it active', async () => {
    open()
    await fill('', '虚假宣传', true)
    expect(active()).toBe(false)
    // The click does reach the button, so it is the form itself that has to hold back the upload.
    await button().trigger('click')
    await flushPromises()
    expect(logged('upload')).toEqual([])

    // The fourth type, counted from 0 here, is sent as `XType` "4".
    await wrapper.findAll('[role="radio"]')[3].trigger('click')
    expect(active()).toBe(true)
    // With the description missing the button keeps its earlier state, so the complaint can still
    // be sent, now with an empty `Content`.
    await wrapper.find('textarea').setValue('')
    expect(active()).toBe(true)
    await button().trigger('click')
    await flushPromises()
    expect(logged('upload')).toEqual([
      expect.objectContaining({ fields: expect.objectContaining({ XType: '4', Content: '' }) }),
    ])
  })

  it.each([
    ['a refusal', { ok: false, code: 1, msg: '只能上传图片' }],
    ['no answer', new Error('offline')],
  ])('stays open and filled after %s, silently', async (_label, answer) => {
    fake.answer = answer
    open()
    await fill()
    await button().trigger('click')
    await flushPromises()
    expect(logged('toast')).toEqual([])
    expect(wrapper.find('[data-part="complaint-form"]').exists()).toBe(true)
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('虚假宣传')
    // Still being active after the failure means that the user can send the same complaint again
    // without filling anything in.
    expect(active()).toBe(true)
  })

  it('with a busy text, shows it during the upload and ends it even when no answer comes', async () => {
    fake.answer = new Error('offline')
    open({ busyText: '提交中', title: '举报评论', ytype: 3, businessId: '7' })
    expect(wrapper.text()).toContain('举报评论')
    await fill()
    // Picking the picture has already logged a `showLoading`; emptying the log leaves just the
    // calls made by the upload.
    fake.log.length = 0
    await button().trigger('click')
    await flushPromises()
    expect(fake.log.map(([n]) => n)).toEqual(['showLoading', 'upload', 'hideLoading', 'toast'])
    expect(logged('showLoading')).toEqual([{ title: '提交中' }])
    expect(logged('upload')[0]).toMatchObject({ fields: { YType: 3, BusinessId: '7' } })
  })

  // Each way of leaving is a function, so `wrapper` is read after `open` has mounted the form.
  it.each([
    ['closed', async () => wrapper.find('[aria-label="关闭"]').trigger('click')],
    ['taken away with its page', async () => wrapper.unmount()],
  ])('ends the "加载中" of a picture not drawn yet when it is %s', async (_label, leave) => {
    open()
    fake.picked = picture
    await wrapper.find('.complaint__picture').trigger('click')
    await flushPromises()
    expect(logged('showLoading')).toEqual([{ title: '加载中' }])
    await leave()
    expect(logged('hideLoading')).toHaveLength(1)
    // Only the closed form still exists here; the unmounted one cannot be opened again. The count
    // must stay at 1, or the placeholder's load would end an indicator that belongs to something
    // else.
    if (wrapper.exists()) {
      // the placeholder drawn afterwards ends nothing more
      await wrapper.setProps({ show: true })
      await wrapper.find('.complaint__picture img').trigger('load')
      expect(logged('hideLoading')).toHaveLength(1)
    }
  })

  it('the close icon closes it and clears type, description and picture', async () => {
    open()
    await fill()
    await wrapper.find('[aria-label="关闭"]').trigger('click')
    expect(wrapper.find('[data-part="complaint-form"]').exists()).toBe(false)
    await wrapper.setProps({ show: true })
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(wrapper.find('.complaint__picture img').attributes('alt')).toBe('上传截图')
    expect(active()).toBe(false)
  })
})
