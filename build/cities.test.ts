import { describe, expect, it } from 'vitest'
import { chinaCityGroups, groupCities, shortName } from './cities'

const letterOf = (groups: ReturnType<typeof groupCities>, city: string) =>
  groups.find((g) => g.cities.includes(city))?.letter

describe('groupCities', () => {
  const groups = groupCities(
    [
      { name: '厦门市', code: '350200' },
      { name: '长沙市', code: '430100' },
      { name: '大连市', code: '210200' },
      { name: '延边朝鲜族自治州', code: '222400' },
      { name: '河南省-省直辖县级行政区划', code: '419000' },
      { name: '沙市', code: '999999' },
      { name: '成都市', code: '510100' },
    ],
    [
      { name: '北京市', code: '110000' },
      { name: '重庆市', code: '500000' },
      { name: '河南省', code: '410000' },
    ],
  )

  it.each([
    ['重庆', 'C'],
    ['厦门', 'X'],
    ['长沙', 'C'],
    ['北京', 'B'],
    ['大连', 'D'],
    ['延边朝鲜族自治州', 'Y'],
  ])('files %s under %s', (city, letter) => {
    expect(letterOf(groups, city)).toBe(letter)
  })

  it('leaves out the groups of counties and the provinces, keeps a two-character 市 name whole', () => {
    const all = groups.flatMap((g) => g.cities)
    expect(all.some((c) => c.includes('直辖'))).toBe(false)
    expect(all).not.toContain('河南')
    expect(all).not.toContain('河南省')
    expect(all).toContain('沙市')
  })

  it('orders letters, and cities within a letter by their pinyin', () => {
    expect(groups.map((g) => g.letter)).toEqual(['B', 'C', 'D', 'S', 'X', 'Y'])
    // chang sha < cheng du < chong qing
    expect(groups.find((g) => g.letter === 'C')?.cities).toEqual(['长沙', '成都', '重庆'])
  })
})

describe('shortName', () => {
  it.each([
    ['大连市', '大连'],
    ['沙市', '沙市'],
    ['大兴安岭地区', '大兴安岭地区'],
    ['兴安盟', '兴安盟'],
  ])('%s → %s', (name, short) => expect(shortName(name)).toBe(short))
})

describe('chinaCityGroups (the installed data)', () => {
  const groups = chinaCityGroups()
  const all = groups.flatMap((g) => g.cities)

  it('holds every prefecture-level city and the four municipalities once each', () => {
    // 333 prefecture-level divisions without the four groups of counties, plus the municipalities
    expect(all).toHaveLength(337)
    expect(new Set(all).size).toBe(all.length)
    for (const city of [
      '北京',
      '天津',
      '上海',
      '重庆',
      '杭州',
      '深圳',
      '广州',
      '成都',
      '厦门',
      '大连',
      '拉萨',
      '三沙',
    ]) {
      expect(all, city).toContain(city)
    }
  })

  it('files the popular cities under their right letters', () => {
    expect(
      Object.fromEntries(['重庆', '厦门', '长春', '杭州', '深圳'].map((c) => [c, letterOf(groups, c)])),
    ).toEqual({
      重庆: 'C',
      厦门: 'X',
      长春: 'C',
      杭州: 'H',
      深圳: 'S',
    })
  })
})
