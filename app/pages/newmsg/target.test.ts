import { describe, expect, it } from 'vitest'
import { messageAction } from './target'

const known = new Set(['pages/mine/mine', 'pages/appointmentLB/appointmentLB'])
const isKnown = (path: string) => known.has(path)

describe('messageAction', () => {
  it.each([
    [0, 'pages/mine/mine', { kind: 'none' }],
    [1, 'pages/mine/mine', { kind: 'page', url: '/pages/mine/mine' }],
    [
      1,
      '/pages/appointmentLB/appointmentLB?companyCode=C12',
      { kind: 'page', url: '/pages/appointmentLB/appointmentLB?companyCode=C12' },
    ],
    [1, 'pages/nowhere/nowhere', { kind: 'refused' }],
    [1, '../pages/mine/mine', { kind: 'refused' }],
    [1, 'https://example.com/pages/mine/mine', { kind: 'refused' }],
    [1, '', { kind: 'refused' }],
    [2, 'https://example.com/a?b=1', { kind: 'web', url: 'https://example.com/a?b=1' }],
    [2, 'http://example.com', { kind: 'web', url: 'http://example.com/' }],
    [2, 'javascript:alert(1)', { kind: 'refused' }],
    [2, 'file:///etc/passwd', { kind: 'refused' }],
    [2, 'pages/mine/mine', { kind: 'refused' }],
    [3, 'pages/mine/mine', { kind: 'refused' }],
    [-1, 'https://example.com/', { kind: 'refused' }],
  ])('xType %i with %j: %j', (xType, url, action) => {
    expect(messageAction({ xType, url }, isKnown)).toEqual(action)
  })
})
