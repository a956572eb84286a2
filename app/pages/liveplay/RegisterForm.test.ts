/*
 * Fills in and submits the registration form against a fake backend, checking the request, the
 * success toast, and whether the form closes or stays open. Requests and toasts go into one shared
 * `fake.log`, so their order can be checked too. `fake.answer` decides how the request ends and is
 * set back to success before each test. One test instead compares the name input's limit with the
 * contract's request schema.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import * as v from 'valibot'
import { liveRoomEndpoints } from '@contract/live-room'

const fake = vi.hoisted(() => ({ log: [] as [string, unknown][], answer: null as unknown }))

vi.mock('@/platform/http', () => ({
  http: {
    post: async (path: string, fields: unknown) => {
      fake.log.push([path, fields])
      // The request is logged before this, so one that fails still shows in the log; an Error as
      // the answer stands for no response.
      if (fake.answer instanceof Error) throw fake.answer
      return fake.answer
    },
  },
}))
vi.mock('@/platform/ui', () => ({ toast: (o: unknown) => fake.log.push(['toast', o]) }))

const { default: RegisterForm } = await import('./RegisterForm.vue')

let wrapper: VueWrapper
/**
 * Looks the input up afresh at each call, since `wrapper` is replaced for each test.
 */
const field = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)

async function fillIn(name = '赵敏'): Promise<void> {
  await field('手机号').setValue('13912345678')
  await field('姓名').setValue(name)
  await field('身份证号').setValue('110101199003074512')
  await wrapper
    .findAll('[role="radio"]')
    .find((r) => r.text() === '女士')!
    .trigger('click')
}

// The mount also plays the parent: `update:show` is written back to the `show` prop, without which
// a form asking to close would stay open.
beforeEach(() => {
  fake.log.length = 0
  fake.answer = { ok: true, code: 0, msg: '' }
  // attached, so styles are computed for it (isVisible reads them)
  wrapper = mount(RegisterForm, {
    attachTo: document.body,
    props: {
      show: true,
      height: 812,
      anchorId: 'u1',
      companyCode: 'C12',
      'onUpdate:show': (s: boolean) => wrapper.setProps({ show: s }),
    },
  })
})
// The form is attached to the body, so without unmounting it would stay in the document for the
// next test.
afterEach(() => wrapper.unmount())

describe('the registration form', () => {
  it('lets no one type a name longer than the backend takes', async () => {
    const max = Number(field('姓名').attributes('maxlength'))
    const request = liveRoomEndpoints['/api/Applets/InsertOrUpdateReport'].request
    const form = {
      UserId: 'u1',
      Tel: '13912345678',
      CardId: '110101199003074512',
      sex: '女士',
      JId: '',
      CompanyCode: 'C12',
    }
    // Testing both sides of the boundary pins the input's limit to the schema's: `max` characters
    // pass and one more fails. The other fields are the same in both, so the name alone decides.
    expect(v.safeParse(request, { ...form, Name: '赵'.repeat(max) }).success).toBe(true)
    expect(v.safeParse(request, { ...form, Name: '赵'.repeat(max + 1) }).success).toBe(false)
  })

  it('sends the form, then says so and closes', async () => {
    await fillIn()
    await wrapper.find('.register__submit').trigger('click')
    await flushPromises()
    // Comparing the whole log proves one request, then one toast, and nothing else;
    // `objectContaining` leaves room for further fields in the request.
    expect(fake.log).toEqual([
      [
        '/api/Applets/InsertOrUpdateReport',
        expect.objectContaining({
          UserId: 'u1',
          Tel: '13912345678',
          Name: '赵敏',
          CardId: '110101199003074512',
          sex: '女士',
          CompanyCode: 'C12',
        }),
      ],
      ['toast', { title: '报备成功', icon: 'success', duration: 2000 }],
    ])
    expect(wrapper.get('[data-part="register-form"]').isVisible()).toBe(false)
    // Without a `shareCode` prop the key itself must be absent, not merely empty.
    expect(fake.log[0][1]).not.toHaveProperty('ShareCode')
  })

  it('sends the share code of the broker whose shared room the viewer came through', async () => {
    // Set after mounting, so a form that copied the prop only at setup would fail here.
    await wrapper.setProps({ shareCode: 'Q7M2XKPA' })
    await fillIn()
    await wrapper.find('.register__submit').trigger('click')
    await flushPromises()
    expect(fake.log[0]).toEqual([
      '/api/Applets/InsertOrUpdateReport',
      expect.objectContaining({ CompanyCode: 'C12', ShareCode: 'Q7M2XKPA' }),
    ])
  })

  it.each([
    ['a refusal', { ok: false, code: 1, msg: '主播不属于该项目' }],
    ['no answer', new Error('offline')],
  ])('after %s stays open and filled, silently', async (_label, answer) => {
    // Replaces the default success in time, because the fake reads the answer only when the
    // request is made.
    fake.answer = answer
    await fillIn()
    await wrapper.find('.register__submit').trigger('click')
    await flushPromises()
    // Only toasts are filtered out for the check, as the log also holds the request itself.
    expect(fake.log.filter(([n]) => n === 'toast')).toEqual([])
    expect(wrapper.get('[data-part="register-form"]').isVisible()).toBe(true)
    expect((field('姓名').element as HTMLInputElement).value).toBe('赵敏')
  })
})
