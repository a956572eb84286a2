import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ProtectionList from './ProtectionList.vue'

const post = vi.hoisted(() => vi.fn())
const dial = vi.hoisted(() => vi.fn())

vi.mock('@/platform/http', () => ({ http: { post } }))
vi.mock('@/platform/system', () => ({ system: { dial } }))
vi.mock('@/config', () => ({ backendUrl: (p: string) => `https://backend.test${p}` }))

const entry = (extra: object) => ({
  lpmc: '星海湾壹号',
  jjr: '李婷',
  jtel: '13800000002',
  jUrl: '',
  protectUntil: '2025-03-02',
  daysLeft: 12,
  visited: 0,
  ...extra,
})

async function show(answer: unknown) {
  post.mockImplementation(async () => {
    if (answer instanceof Error) throw answer
    return answer
  })
  const w = mount(ProtectionList)
  await flushPromises()
  return w
}

beforeEach(() => {
  post.mockReset()
  dial.mockReset()
})

describe('who serves the customer on "我的经纪人"', () => {
  it('names each protecting broker with the project and until when; a call dials them', async () => {
    const w = await show({
      ok: true,
      code: 0,
      msg: '',
      data: [
        entry({}),
        entry({ jjr: '周强', jtel: '13600000011', daysLeft: 0 }),
        entry({ jjr: '郑丽', visited: 1, protectUntil: '' }),
      ],
    })
    expect(post).toHaveBeenCalledExactlyOnceWith('/api/AppC/MyProtectList')
    const lines = w.findAll('[data-part="protection"]')
    expect(lines.map((l) => l.get('[data-part="protection-broker"]').text())).toEqual([
      '李婷',
      '周强',
      '郑丽',
    ])
    expect(lines.map((l) => l.get('[data-part="protection-until"]').text())).toEqual([
      '服务至 2025-03-02（剩余12天）',
      '服务至 2025-03-02（今天到期）',
      '已带看，持续为您服务',
    ])
    expect(lines[0].get('img').attributes('src')).toBe('https://backend.test/imgappc/jjrtx.jpg')
    await lines[1].get('[data-part="protection-call"]').trigger('click')
    expect(dial).toHaveBeenCalledExactlyOnceWith('13600000011')
  })

  it.each([
    ['nobody protects the customer', { ok: true, code: 0, msg: '', data: [] }],
    ['a refusal', { ok: false, code: 1, msg: '系统繁忙' }],
    ['no answer', new Error('offline')],
  ])('shows nothing when %s', async (_what, answer) => {
    const w = await show(answer)
    expect(w.find('[data-part="protections"]').exists()).toBe(false)
  })
})
