import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { flushPromises } from '@vue/test-utils'

const calls = vi.hoisted(() => ({
  upload: vi.fn(),
  pick: vi.fn(),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/http', () => ({ http: { upload: calls.upload } }))
vi.mock('@/platform/media', () => ({ pickImage: calls.pick }))
vi.mock('@/platform/ui', () => ({
  toast: calls.toast,
  showLoading: calls.showLoading,
  hideLoading: calls.hideLoading,
}))

import { storage, type UserRecord } from '@/platform/storage'
import { useAvatar } from './useAvatar'

const record: UserRecord = {
  code: 0,
  msg: '',
  jwt: 't',
  uid: '13800000001',
  tel: '13800000001',
  name: '张晓明',
  tx: '',
}
const picture = (name: string) => ({
  ok: true,
  file: new File(['x'], name, { type: 'image/png' }),
  url: `blob:${name}`,
})

beforeEach(() => {
  vi.clearAllMocks()
  storage.set('info', record)
})

describe('changing the avatar', () => {
  it('ignores taps while an upload is under way, so an older picture cannot land last', async () => {
    const answers: ((v: unknown) => void)[] = []
    calls.upload.mockImplementation(() => new Promise((resolve) => answers.push(resolve)))
    calls.pick.mockResolvedValueOnce(picture('first.png')).mockResolvedValueOnce(picture('second.png'))
    const tx = ref('')
    const avatar = useAvatar(ref(storage.get('info')), tx)
    const first = avatar.change()
    await vi.waitFor(() => expect(calls.upload).toHaveBeenCalledTimes(1))
    void avatar.change()
    await flushPromises()
    expect([calls.pick.mock.calls.length, calls.upload.mock.calls.length]).toEqual([1, 1])

    answers[0]({ ok: true, code: 0, msg: '', url: 'http://b/uploads/first.png' })
    await first
    expect([tx.value, storage.get('info')?.tx]).toEqual([
      'http://b/uploads/first.png',
      'http://b/uploads/first.png',
    ])
    expect(calls.hideLoading).toHaveBeenCalledTimes(1)

    // once it has answered, the next tap picks and uploads again
    const second = avatar.change()
    await vi.waitFor(() => expect(calls.upload).toHaveBeenCalledTimes(2))
    answers[1]({ ok: false, code: 1, msg: '只能上传图片' })
    await second
    expect(storage.get('info')?.tx).toBe('http://b/uploads/first.png')
  })

  it('an upload without an answer ends the indicator and lets the next tap try again', async () => {
    calls.pick.mockResolvedValue(picture('a.png'))
    calls.upload
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ ok: true, code: 0, msg: '', url: 'http://b/a.png' })
    const tx = ref('')
    const avatar = useAvatar(ref(storage.get('info')), tx)
    await avatar.change()
    expect(calls.hideLoading).toHaveBeenCalledTimes(1)
    expect(tx.value).toBe('')
    await avatar.change()
    expect(tx.value).toBe('http://b/a.png')
  })
})
