import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Attachment from './Bbsingle.vue'
import { reportIdFromItem } from './attachment'

const post = vi.hoisted(() => vi.fn())
const toast = vi.hoisted(() => vi.fn())
const media = vi.hoisted(() => ({ capturePage: vi.fn(), saveImageToAlbum: vi.fn() }))
const loadHooks = vi.hoisted(() => [] as ((q: Record<string, string>) => void)[])

vi.mock('@/platform/http', () => ({ http: { post } }))
vi.mock('@/platform/ui', () => ({ toast }))
vi.mock('@/platform/media', () => media)
vi.mock('@/platform/navigator', () => ({
  navigator: { back: vi.fn() },
  onPageLoad: (fn: (q: Record<string, string>) => void) => loadHooks.push(fn),
}))

const RECORD = {
  createDate: '2024-03-05 09:07:03',
  name: '张三',
  tel: '13812345678',
  cardId: '210202199003074512',
  uName: '王建国',
  jCompanyName: '海湾房产经纪有限公司',
  jName: '李婷',
  jUid: '13800000002',
  consultants: '孙丽',
  houseType: '三室两厅',
  area: '120',
  remarks: '希望尽快看房',
}
const picture = new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' })

beforeEach(() => {
  post.mockReset()
  post.mockResolvedValue({ ok: true, code: 0, msg: '', data: RECORD })
  toast.mockReset()
  media.capturePage.mockReset()
  media.capturePage.mockResolvedValue({ ok: true, data: picture })
  media.saveImageToAlbum.mockReset()
  media.saveImageToAlbum.mockResolvedValue({ ok: true })
})

async function openAttachment(
  item = JSON.stringify({ id: '7', companyName: '星海湾壹号', createDate: '', sate: 0 }),
) {
  loadHooks.length = 0
  const w = mount(Attachment)
  for (const fn of loadHooks) fn({ item })
  await flushPromises()
  return w
}

describe('the report attachment', () => {
  it('lays the report out without its date or sales person', async () => {
    const w = await openAttachment()
    expect(post).toHaveBeenCalledWith('/api/AppB/GetReportInfo', { id: '7' })
    expect(w.find('[data-field="cardId"]').text()).toBe(RECORD.cardId)
    expect(w.text()).not.toContain(RECORD.createDate)
    expect(w.text()).not.toContain(RECORD.uName)
  })

  it('exports: the page captured, saved as a.jpg, then "保存图片成功" for 1.5 s without a mask', async () => {
    const w = await openAttachment()
    await w.find('[data-part="export"]').trigger('click')
    await flushPromises()
    expect(media.saveImageToAlbum).toHaveBeenCalledWith({ data: picture, fileName: 'a.jpg' })
    expect(toast).toHaveBeenCalledWith({
      title: '保存图片成功',
      icon: 'success',
      duration: 1500,
      mask: false,
    })
  })

  it.each([
    ['the capture fails', () => media.capturePage.mockResolvedValueOnce({ ok: false, reason: 'failed' })],
    ['the save fails', () => media.saveImageToAlbum.mockResolvedValueOnce({ ok: false, reason: 'failed' })],
    [
      'the save is cancelled',
      () => media.saveImageToAlbum.mockResolvedValueOnce({ ok: false, reason: 'cancelled' }),
    ],
  ])('shows nothing when %s, and a later tap exports again', async (_what, arrange) => {
    arrange()
    const w = await openAttachment()
    await w.find('[data-part="export"]').trigger('click')
    await flushPromises()
    expect(toast).not.toHaveBeenCalled()
    await w.find('[data-part="export"]').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledTimes(1)
  })

  it('draws once for a second tap while the first export runs', async () => {
    let finish: (r: unknown) => void = () => {}
    media.capturePage.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)))
    const w = await openAttachment()
    await w.find('[data-part="export"]').trigger('click')
    await w.find('[data-part="export"]').trigger('click')
    finish({ ok: true, data: picture })
    await flushPromises()
    expect(media.capturePage).toHaveBeenCalledTimes(1)
    expect(media.saveImageToAlbum).toHaveBeenCalledTimes(1)
  })

  it('asks for nothing when the item names no report', async () => {
    await openAttachment('{"companyName":"星海湾壹号"}')
    expect(post).not.toHaveBeenCalled()
  })
})

describe('reportIdFromItem', () => {
  it.each([
    ['an entry', '{"id":"12","companyName":"x","createDate":"","sate":1}', '12'],
    ['an entry with a numeric id', '{"id":12}', '12'],
    ['no item', undefined, ''],
    ['text that is no JSON', 'abc', ''],
    ['a bare number', '12', ''],
    ['an id that is no number', '{"id":"12 OR 1"}', ''],
    ['an entry without an id', '{"companyName":"x"}', ''],
    ['a list', '[{"id":"1"}]', ''],
  ])('%s', (_what, item, id) => {
    expect(reportIdFromItem(item)).toBe(id)
  })
})
