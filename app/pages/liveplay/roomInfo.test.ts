import { describe, expect, it } from 'vitest'
import { buildInfoRows, withCounts } from './roomInfo'

const record = {
  id: '88',
  userId: 'u1',
  companyCode: 'C12',
  name: '王建国',
  headUrl: '',
  liveName: '海景三居室在线看房',
  livetype: '公开',
  loupanName: '星海湾壹号',
}

describe('the room information rows', () => {
  it('show the room type in the counts until a poll answer is applied, then the counts', () => {
    const rows = buildInfoRows(record)
    expect(rows.map((r) => [r.label, r.value])).toEqual([
      ['直播间名称', '海景三居室在线看房'],
      ['主播', '王建国'],
      ['直播间ID', '88'],
      ['类型', '公开'],
      ['在线客服', '公开'],
      ['在线观众', '公开'],
    ])
    expect(
      withCounts(rows, 3, 27)!
        .slice(4)
        .map((r) => r.value),
    ).toEqual(['3人', '27人'])
    expect(withCounts(rows, 0, 0)!.slice(0, 4)).toEqual(rows.slice(0, 4))
  })

  it('take no counts before the room record has made them', () => {
    expect(withCounts(null, 3, 27)).toBeNull()
  })
})
