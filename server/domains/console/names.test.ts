import { describe, expect, it } from 'vitest'
import { claimsStaff } from './names'

const STAFF = ['王建国', '陈静', '刘洋']

describe('claimsStaff', () => {
  it.each([
    ['陈静(客服)', true],
    ['陈静（客服）', true],
    ['陈 静', true],
    ['【陈静】', true],
    ['官方客服', true],
    ['主播小王', true],
    ['Velmo管理员', true],
    ['ｃｈｅｎ 主播', true],
    ['陈静怡', false],
    ['张晓明', false],
    ['用户5678', false],
    ['', false],
    ['  ', false],
  ])('%j passes for staff: %s', (name, claims) => {
    expect(claimsStaff(name, STAFF)).toBe(claims)
  })
})
