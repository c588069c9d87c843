/*
 * Checks label candidates and their placement as plain geometry, with no map or page involved.
 * Lines and dots in a 400 px square view are turned into candidates, and some of those go on to be
 * placed; the tests then read positions, angles and sides off the results. Widths come from the
 * rough measure, so the numbers do not depend on fonts.
 */
import { describe, expect, it } from 'vitest'
import { alongLine, besideDot, overlap, placeLabels, roughMeasure, type Label, type Pt, type Rect } from './labels'

/**
 * The middle of this view is (200, 200), the point that breaks ties between labels of equal rank.
 */
const view: Rect = { x0: 0, y0: 0, x1: 400, y1: 400 }
const street = (line: Pt[], text = '凤起路', rank = 20) =>
  alongLine(line, text, { kind: 'street', size: 12, rank, spacing: 300, measure: roughMeasure, view })

/** A straight line through the middle of the view at an angle (degrees, y down). */
const through = (deg: number): Pt[] => {
  // Reaching 300 px each way from the middle, the line leaves the view at any angle, since a
  // corner is only about 283 px away.
  const a = (deg * Math.PI) / 180
  return [
    [200 - 300 * Math.cos(a), 200 - 300 * Math.sin(a)],
    [200 + 300 * Math.cos(a), 200 + 300 * Math.sin(a)],
  ]
}

describe('labels along a line', () => {
  it.each([
    [0, false, 0],
    [20, false, 20],
    [-40, false, -40],
    [160, false, -20],
    [200, false, 20],
    [70, true, 0],
    [90, true, 0],
    [-100, true, 0],
  ])('a street at %i° is written %s vertical, turned %i°', (deg, vertical, angle) => {
    // At 160° text would run upside down, so 180 is taken off to give -20. At 200° the heading
    // reads as -160 and becomes 20. Past 55° either way the characters stand upright, unturned.
    const labels = street(through(deg))
    expect(labels.length).toBeGreaterThan(0)
    for (const l of labels) {
      expect(l.vertical).toBe(vertical)
      expect(l.angle).toBeCloseTo(angle, 5)
    }
  })

  it('stays on stretches long enough to hold it, across gentle bends but not round corners', () => {
    // a corner at (200, 200): no label may straddle it
    const corner = street([
      [0, 200],
      [200, 200],
      [200, 400],
    ])
    // Three characters at size 12 measure 36 px, so a label needs 18 + 6 = 24 px of straight line
    // on each side of its anchor.
    const width = roughMeasure('凤起路', 12)
    for (const l of corner.filter((l) => !l.vertical)) expect(l.at[0] + width / 2).toBeLessThan(200)
    // a bend of a few degrees every 30 px still holds a label
    const gentle: Pt[] = Array.from({ length: 12 }, (_v, i) => [i * 30, 200 + (i % 2)])
    // Each 30 px segment is shorter than the 48 px needed. Neighbours differ by about 0.07
    // radians, under the 0.12 limit, so their lengths are joined.
    expect(street(gentle).length).toBeGreaterThan(0)
    // a stretch shorter than the name holds none
    expect(street([[100, 100], [130, 100]])).toEqual([])
  })
})

describe('placing labels', () => {
  const at = (x: number, y: number, text: string, rank: number): Label[] =>
    besideDot([x, y], text, { kind: 'shop', size: 11, rank, measure: roughMeasure })

  it('places by rank and drops what would overlap, leave the view or cover a control, a marker or a crossing', () => {
    // The pharmacy's right-hand box would end at 380 + 4 + 3 + 44 + 3 = 434, outside the view, so
    // its left candidate is taken.
    const placed = placeLabels(
      [
        ...at(100, 100, '星河超市', 40),
        ...at(110, 102, '明珠面馆', 41),
        ...at(380, 200, '碧水药房', 40),
        ...at(300, 300, '春晓书店', 40),
        ...at(200, 350, '晨光花店', 40),
        ...at(50, 250, '锦江茶馆', 40),
      ],
      { view, blocked: [{ x0: 280, y0: 280, x1: 390, y1: 320 }], points: [[205, 350], [190, 350]] },
    )
    expect(placed.map((l) => l.text).sort()).toEqual(['星河超市', '碧水药房', '锦江茶馆'].sort())
    // 碧水药房 at the right edge turns to the left of its dot
    expect(placed.find((l) => l.text === '碧水药房')!.side).toBe('left')
  })

  it('keeps the labels of one street apart, and off a route', () => {
    const labels = street(through(0))
    const placed = placeLabels(labels, { view, blocked: [] })
    expect(placed.length).toBeGreaterThan(0)
    for (const a of placed) for (const b of placed) if (a !== b) expect(Math.abs(a.at[0] - b.at[0])).toBeGreaterThanOrEqual(300)
    // This strip covers y 194 to 206, and each label of the level street is centred on y 200.
    const route = { line: [[0, 200], [400, 200]] as Pt[], width: 12 }
    expect(placeLabels(labels, { view, blocked: [], lines: [route] })).toEqual([])
  })

  it('never lets two placed labels overlap, whatever the crowd', () => {
    const crowd: Label[] = []
    for (let i = 0; i < 12; i++) {
      crowd.push(...street(through(i * 17), `街${i}`, 20 + (i % 3)))
      crowd.push(...at(30 + ((i * 53) % 340), 30 + ((i * 97) % 340), `店铺${i}`, 40))
    }
    const placed = placeLabels(crowd, { view, blocked: [] })
    expect(placed.length).toBeGreaterThan(5)
    // Shapes that merely touch along an edge do not count as overlapping.
    for (let i = 0; i < placed.length; i++) for (let j = i + 1; j < placed.length; j++) expect(overlap(placed[i].shape, placed[j].shape)).toBe(false)
  })
})
