/*
 * Paints single tiles into a fake pen and checks which styles come out and in what order, with no
 * canvas involved. One small drawing, centred on one point, supplies the streets, areas, paths and
 * a building; it is turned into a city model and the tile under that point is painted at a chosen
 * zoom. The pen logs fills and strokes in call order, so the order of the list is the stacking
 * order on the map.
 */
import { describe, expect, it } from 'vitest'
import { cityModel, project } from './city'
import type { StreetDrawing } from './gazetteer'
import { PALETTE, streetWidth } from './style'
import { paintTile, TILE, type Pen } from './tiles'

const C = { lng: 120.16, lat: 30.28 }
const near = (dx: number, dy: number) => ({ lng: C.lng + dx, lat: C.lat + dy })
/**
 * The argument is half the side, in degrees; the ring is left open, its first corner not repeated.
 */
const square = (d: number) => [near(-d, -d), near(d, -d), near(d, d), near(-d, d)]

/**
 * The areas are nested, water (0.0002) inside green (0.0004) inside the block (0.0008), so a wrong
 * paint order would hide one under another.
 */
const DRAWING: StreetDrawing = {
  city: '杭州市',
  centre: C,
  bounds: [120.15, 30.27, 120.17, 30.29],
  streets: [
    { name: '凤起路', rank: 1, points: [near(-0.01, 0), near(0.01, 0)] },
    { name: '安澜街', rank: 2, points: [near(0, -0.01), near(0, 0.01)] },
    { name: '学士巷', rank: 3, points: [near(0.0003, -0.001), near(0.0003, 0.001)] },
  ],
  water: [{ name: '运河', kind: 'river', points: square(0.0002) }],
  green: [{ name: '湖滨公园', kind: 'park', points: square(0.0004) }],
  blocks: [{ use: 'homes', points: square(0.0008) }],
  buildings: [[C.lng + 0.0005, C.lat + 0.0005, 30, 40, 12]],
  paths: [[C.lng - 0.0007, C.lat + 0.0001, C.lng + 0.0007, C.lat + 0.0001]],
  places: [],
}

/** A pen that keeps what was filled and stroked, with the style of the moment. */
function recorder() {
  const ops: { op: 'fill' | 'stroke'; style: string; width: number }[] = []
  const pen = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    beginPath() {},
    moveTo() {},
    lineTo() {},
    closePath() {},
    save() {},
    restore() {},
    translate() {},
    fillRect() {
      // The style is copied at the moment of the call, as the painter changes the same property
      // for the next shape. Fills carry width 0.
      ops.push({ op: 'fill', style: String(pen.fillStyle), width: 0 })
    },
    fill() {
      ops.push({ op: 'fill', style: String(pen.fillStyle), width: 0 })
    },
    stroke() {
      ops.push({ op: 'stroke', style: String(pen.strokeStyle), width: pen.lineWidth })
    },
  }
  return { pen: pen as unknown as Pen, ops }
}

/** Paints the tile under the centre at a zoom. */
function paint(zoom: number, city = cityModel(DRAWING)) {
  const [x, y] = project(C)
  const scale = 2 ** zoom
  const r = recorder()
  // Rounds down to a whole multiple of the tile size: a centre 2.6 tiles along gives the corner at
  // 2 tiles.
  paintTile(r.pen, city, zoom, Math.floor((x * scale) / TILE) * TILE, Math.floor((y * scale) / TILE) * TILE)
  return r.ops
}

describe('a tile of the offline map', () => {
  it('draws ground, blocks, green, paths and water under the streets, buildings only from zoom 17', () => {
    // Of the strokes only the paths are kept; their width is 0 at zoom 15 and 1 at zoom 16.
    const drawn = (zoom: number) => paint(zoom).filter((o) => o.op === 'fill' || o.style === PALETTE.path).map((o) => o.style)
    expect(drawn(15)).toEqual([PALETTE.land, PALETTE.block.homes, PALETTE.green.park, PALETTE.water])
    expect(drawn(16)).toEqual([PALETTE.land, PALETTE.block.homes, PALETTE.green.park, PALETTE.path, PALETTE.water])
    expect(drawn(17)).toEqual([PALETTE.land, PALETTE.block.homes, PALETTE.green.park, PALETTE.path, PALETTE.water, PALETTE.buildingShadow, PALETTE.building])
  })

  it('draws every casing before any street, and wider streets for higher ranks', () => {
    const edges: string[] = [PALETTE.buildingEdge, PALETTE.waterEdge, PALETTE.path]
    const ops = paint(18).filter((o) => o.op === 'stroke' && !edges.includes(o.style))
    expect(ops.map((o) => o.style)).toEqual([PALETTE.casing[3], PALETTE.casing[2], PALETTE.casing[1], PALETTE.street[3], PALETTE.street[2], PALETTE.street[1]])
    // Ranks 2 and 3 are both white, so only the widths tell them apart: 12, 20 and 28 at zoom 18.
    expect(ops.slice(3).map((o) => o.width)).toEqual([streetWidth(3, 18), streetWidth(2, 18), streetWidth(1, 18)])
    expect(streetWidth(3, 18)).toBeLessThan(streetWidth(2, 18))
    expect(streetWidth(2, 18)).toBeLessThan(streetWidth(1, 18))
    // lanes only from zoom 15
    expect(paint(14).some((o) => o.op === 'stroke' && o.style === PALETTE.casing[3])).toBe(false)
  })

  it('draws only the ground far from the city', () => {
    const far = cityModel({ ...DRAWING, centre: near(1, 1) })
    const [x, y] = project(near(1, 1))
    const r = recorder()
    paintTile(r.pen, far, 18, Math.floor((x * 2 ** 18) / TILE) * TILE, Math.floor((y * 2 ** 18) / TILE) * TILE)
    expect(r.ops).toEqual([{ op: 'fill', style: PALETTE.land, width: 0 }])
  })
})
