import { describe, expect, it } from 'vitest'
import { greatCircleKm } from '../domain/geo'
import { cellCentre, cellOf, coveredKm, nearKm, ringCells } from './cells'

let seed = 11
const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)

describe("a cell's nearest distance", () => {
  it.each([
    ['the demo city', 120.155, 30.27],
    ['far north', 25.0, 69.5],
    ['by the 180th meridian', 179.996, -16.5],
  ])('is never more than the distance to any point of the cell, and close to the least, in %s', (_where, lng, lat) => {
    for (let n = 0; n < 40; n++) {
      const east = lng + (random() - 0.5) * 0.02
      const p = { lng: east > 180 ? east - 360 : east, lat: lat + (random() - 0.5) * 0.02 }
      for (const cell of [0, 1, 2, 3].flatMap((r) => ringCells(p, r))) {
        const near = nearKm(p, cell)
        const middle = cellCentre(cell)
        let least = Infinity
        for (let i = 0; i <= 20; i++) {
          for (let j = 0; j <= 20; j++) {
            const q = { lng: middle.lng - 0.005 + (i / 20) * 0.00999999, lat: middle.lat - 0.005 + (j / 20) * 0.00999999 }
            least = Math.min(least, greatCircleKm(p, { lng: q.lng > 180 ? q.lng - 360 : q.lng, lat: q.lat }))
          }
        }
        expect(near).toBeLessThanOrEqual(least)
        // The samples are some 50 m apart, so the least of them may lie that far beyond the true least.
        expect(least - near).toBeLessThan(0.06 + least * 0.01)
        if (cell === cellOf(p)) expect(near).toBe(0)
      }
      // Beyond the rings walked every cell lies at least as far as they cover.
      for (const cell of ringCells(p, 4)) expect(nearKm(p, cell)).toBeGreaterThanOrEqual(coveredKm(p, 3) * 0.99)
    }
  })
})
