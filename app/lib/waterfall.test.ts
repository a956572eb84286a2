import { describe, expect, it } from 'vitest'
import { cardWidthIn, createLayout, measureCard, type CardPosition } from './waterfall'

const W = 100
const OFFSET = 10

interface Case {
  name: string
  total: number
  /** Measurements in the order they arrive: [index, height]. */
  events: [number, number][]
  positions: CardPosition[]
  topArr: number[]
  height: number
}

const at = (top: number, col: number): CardPosition => ({ top, left: (W + OFFSET) * col })

const cases: Case[] = [
  {
    name: 'the worked example: 200, 150, 100 with a gap of 10',
    total: 3,
    events: [
      [0, 200],
      [1, 150],
      [2, 100],
    ],
    positions: [at(0, 0), at(0, 1), at(160, 1)],
    topArr: [210, 270],
    height: 260,
  },
  {
    name: 'equal heights alternate left, right, left, starting on the left',
    total: 4,
    events: [
      [0, 120],
      [1, 120],
      [2, 120],
      [3, 120],
    ],
    positions: [at(0, 0), at(0, 1), at(130, 0), at(130, 1)],
    topArr: [260, 260],
    height: 250,
  },
  {
    name: 'one card alone: the left column at the top, the box as high as the card',
    total: 1,
    events: [[0, 180]],
    positions: [at(0, 0)],
    topArr: [190, 0],
    height: 180,
  },
  {
    name: 'measurements arriving late and out of order are placed in list order',
    total: 3,
    events: [
      [2, 100],
      [0, 200],
      [1, 150],
    ],
    positions: [at(0, 0), at(0, 1), at(160, 1)],
    topArr: [210, 270],
    height: 260,
  },
  {
    name: 'a card whose picture failed is measured without it and placed like the others',
    total: 3,
    // card 1 is only its text: 40 px
    events: [
      [0, 200],
      [1, 40],
      [2, 100],
    ],
    positions: [at(0, 0), at(0, 1), at(50, 1)],
    topArr: [210, 160],
    height: 200,
  },
]

describe('the waterfall layout', () => {
  it.each(cases)('$name', ({ total, events, positions, topArr, height }) => {
    let layout = createLayout(2, OFFSET)
    events.forEach(([index, h], n) => {
      const r = measureCard(layout, index, { width: W, height: h }, total)
      layout = r.layout
      // nothing is placed before the last measurement
      expect(r.placed).toBe(n === events.length - 1)
      if (!r.placed) expect(layout.allPositionArr.filter(Boolean)).toEqual([])
    })
    expect(layout.allPositionArr).toEqual(positions)
    expect(layout.topArr).toEqual(topArr)
    expect(layout.height).toBe(height)
    expect([layout.num, layout.oldNum]).toEqual([total, total])
  })

  it('places cards appended later by a second pass, continuing the columns', () => {
    let layout = createLayout(2, OFFSET)
    for (const [i, h] of [
      [0, 200],
      [1, 150],
    ])
      layout = measureCard(layout, i, { width: W, height: h }, 2).layout
    const r = measureCard(layout, 2, { width: W, height: 100 }, 3)
    expect(r.placed).toBe(true)
    expect(r.layout.allPositionArr[2]).toEqual(at(160, 1))
    expect(r.layout.allPositionArr.slice(0, 2)).toEqual([at(0, 0), at(0, 1)])
    expect(r.layout.height).toBe(260)
  })

  it('counts a card measured twice once, so the pass still waits for the others', () => {
    let layout = createLayout(2, OFFSET)
    layout = measureCard(layout, 0, { width: W, height: 100 }, 2).layout
    const again = measureCard(layout, 0, { width: W, height: 100 }, 2)
    expect(again.placed).toBe(false)
    expect(again.layout.num).toBe(1)
  })

  it('takes three columns, and refuses fewer than two', () => {
    let layout = createLayout(3, OFFSET)
    for (const [i, h] of [
      [0, 50],
      [1, 30],
      [2, 40],
      [3, 10],
    ])
      layout = measureCard(layout, i, { width: W, height: h }, 4).layout
    expect(layout.allPositionArr[3]).toEqual(at(40, 1))
    expect(() => createLayout(1, OFFSET)).toThrow(RangeError)
  })

  it('gives each card its share of the box after the gaps', () => {
    expect(cardWidthIn(355, 2, 10)).toBe(172.5)
    expect(cardWidthIn(320, 3, 10)).toBe(100)
  })
})
