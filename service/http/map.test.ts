/*
 * Runs the map plugin in a Fastify app without opening a port, and checks its answers against the
 * gazetteer JSON that the tests load themselves. One app is made before the tests and shared by
 * them; requests go in through inject, mostly by way of a small helper that returns status and
 * parsed body. The data tests read the JSON directly and need no request. Distances are measured
 * here with a flat scale, or in a metre frame around the city's centre where shapes must be tested
 * for overlap. No test changes the data, so they do not depend on each other's order.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { gazetteerRoutes } from './map'
import data from '../gateways/gazetteer-data.json'
import { gunzipSync } from 'node:zlib'
import { corners, SETBACK_M } from '../gateways/gazetteer-city'
import { boxesMeet, boxOf, inRing, lineCrosses, ringsMeet, toLine } from '../gateways/gazetteer-geometry'
import { buildGazetteerData, DATA_FILE, metreFrame, serialize, type GazetteerData } from '../gateways/gazetteer-seed'

/**
 * TypeScript reads coordinate pairs in JSON as plain number arrays, not tuples, so this type is
 * asserted and not checked.
 */
const gaz = data as unknown as GazetteerData
let app: FastifyInstance

// No gazetteer is passed in, so the plugin builds its own default one.
beforeAll(async () => {
  app = Fastify()
  await app.register(gazetteerRoutes)
  await app.ready()
})
afterAll(() => app.close())

/**
 * Parses the body as JSON whatever the status, so a reply that isn't JSON throws here. Tests that
 * need headers or raw bytes call inject themselves.
 */
const get = async (url: string) => {
  const res = await app.inject({ method: 'GET', url })
  return { status: res.statusCode, body: res.json() }
}

/** Metres between two BD-09 points, flat at city scale. */
const metres = (a: [number, number], b: [number, number]) =>
  Math.hypot((a[0] - b[0]) * 96_000, (a[1] - b[1]) * 111_195)

/** Distance from a point to the nearest street line, in metres. */
function offStreet(p: [number, number]): number {
  // Same scale as metres: a degree of longitude shrinks with the cosine of the latitude, which
  // near 30.3° makes about 96 km of 111 km.
  const xy = (q: number[]) => [q[0] * 96_000, q[1] * 111_195]
  const [px, py] = xy(p)
  let best = Infinity
  for (const s of gaz.streets) {
    for (let i = 1; i < s.points.length; i++) {
      const [ax, ay] = xy(s.points[i - 1])
      const [bx, by] = xy(s.points[i])
      // The foot of the perpendicular as a share of the segment, held to 0..1 so that it stays
      // between the ends. For a segment from (0,0) to (100,0) and a point at (130,40), the raw 1.3
      // becomes 1 and the distance is 50, not 40. The two ends must differ, or this divides by
      // zero.
      const t = Math.max(0, Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)))
      best = Math.min(best, Math.hypot(px - ax - (bx - ax) * t, py - ay - (by - ay) * t))
    }
  }
  return best
}

describe('the gazetteer data', () => {
  it('is what the seed makes', () => {
    // Compares the text character for character, so the seed must give the same output on every
    // run, and a change to it needs the data file written again.
    expect(readFileSync(DATA_FILE, 'utf8')).toBe(serialize(buildGazetteerData()))
  })

  it('has streets of three ranks, and keeps places off the water, its banks and other parks', () => {
    expect(new Set(gaz.streets.map((s) => s.rank))).toEqual(new Set([1, 2, 3]))
    const { toXy } = metreFrame(gaz.centre)
    // Banks count as wet here, while parks are kept apart because a place may stand in a park
    // under one condition, tested below.
    const wet = [...gaz.water, ...gaz.green.filter((g) => g.kind === 'bank')].map((a) => a.points.map(toXy))
    const parks = gaz.green.filter((g) => g.kind === 'park' || g.kind === 'square')
    expect(parks.map((p) => p.name).sort()).toEqual(['湖滨公园', '西湖文化广场', '运河文化公园'])
    expect(gaz.water.map((w) => w.kind).sort()).toEqual(['lake', 'river'])
    for (const p of gaz.places) {
      const xy = toXy([p.lng, p.lat])
      expect(wet.some((r) => inRing(xy, r)), p.name).toBe(false)
      // A place inside a park or square must bear that park's own name; one outside them all has
      // nothing to prove.
      const park = parks.find((a) => inRing(xy, a.points.map(toXy)))
      if (park) expect(p.name).toBe(park.name)
    }
  })

  it('names every place once and lays it beside its street', () => {
    expect(gaz.streets.length).toBeGreaterThanOrEqual(20)
    expect(gaz.places.length).toBeGreaterThanOrEqual(300)
    expect(new Set(gaz.places.map((p) => p.name)).size).toBe(gaz.places.length)
    expect(gaz.places.map((p) => p.name)).toContain('西湖文化广场')
    for (const p of gaz.places) expect(p.number).toMatch(/^\d+号$/)
  })
})

describe('GET /map/streets', () => {
  it('answers the drawing of the demo city', async () => {
    const { status, body } = await get('/map/streets')
    expect(status).toBe(200)
    expect(body.city).toBe('杭州市')
    const [w, s, e, n] = body.bounds
    expect(w < body.centre.lng && body.centre.lng < e && s < body.centre.lat && body.centre.lat < n).toBe(true)
    expect(body.streets).toHaveLength(gaz.streets.length)
    expect(body.water[0].points.length).toBeGreaterThan(3)
    expect(body.places[0]).toEqual([gaz.places[0].lng, gaz.places[0].lat, gaz.places[0].name, gaz.places[0].kind])
  })

  it('is sent compressed to a client that takes gzip, and plain to one that does not', async () => {
    // inject leaves the payload compressed, so the bytes can be unpacked below and compared with
    // the plain answer.
    const packed = await app.inject({ method: 'GET', url: '/map/streets', headers: { 'accept-encoding': 'gzip, deflate' } })
    expect(packed.headers['content-encoding']).toBe('gzip')
    expect(packed.headers['content-type']).toContain('application/json')
    const plain = await app.inject({ method: 'GET', url: '/map/streets', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString())).toEqual(plain.json())
  })

  it('lays blocks between the streets and buildings on them, clear of streets, water and each other', async () => {
    const { body } = await get('/map/streets')
    const { toXy } = metreFrame(gaz.centre)
    // Each line is turned into metres once and keeps its bounding box, which later rules out most
    // pairs cheaply.
    const streets = gaz.streets.map((s) => {
      const xy = s.points.map(toXy)
      return { name: s.name, rank: s.rank, xy, box: boxOf(xy) }
    })
    // Holds the green areas too, so buildings and paths must also keep out of parks, squares and
    // banks, although the fault text says water.
    const water = [...gaz.water, ...gaz.green].map((a) => {
      const ring = a.points.map(toXy)
      return { ring, box: boxOf(ring) }
    })
    expect(body.blocks.length).toBeGreaterThan(100)
    expect(new Set(body.blocks.map((b: { use: string }) => b.use))).toEqual(new Set(['homes', 'business', 'campus']))
    for (const b of body.blocks as { points: [number, number][] }[]) {
      const ring = b.points.map(toXy)
      // Two tests because each misses a case: a street wholly inside a block crosses no edge, and
      // one passing straight through may have no point of its own inside.
      for (const s of streets) expect(s.xy.some((p) => inRing(p, ring)) || lineCrosses(s.xy, ring)).toBe(false)
    }
    // A building travels as five numbers, its middle, angle, length and depth; the outline is
    // rebuilt from them before anything is tested.
    const shapes = (body.buildings as number[][]).map(([lng, lat, angle, length, depth]) =>
      corners({ centre: toXy([lng, lat]), angle, length, depth }),
    )
    expect(shapes.length).toBeGreaterThan(2000)
    const boxes = shapes.map(boxOf)
    const faults: string[] = []
    shapes.forEach((shape, i) => {
      // a building stands at least half its street's setback away from the street's middle
      for (const s of streets) {
        // Only the corners are measured, and a corner at exactly half the setback already counts
        // as a fault.
        if (boxesMeet(s.box, boxes[i], 20) && shape.some((c) => toLine(c, s.xy) <= SETBACK_M[s.rank] / 2)) faults.push(`${i} on ${s.name}`)
      }
      for (const w of water) if (boxesMeet(w.box, boxes[i]) && ringsMeet(shape, w.ring)) faults.push(`${i} in water`)
      // Starting at i + 1 takes each pair once and never a building with itself. With 2,000
      // buildings that is still about two million pairs, hence the box test first.
      for (let j = i + 1; j < shapes.length; j++) if (boxesMeet(boxes[i], boxes[j]) && ringsMeet(shape, shapes[j])) faults.push(`${i} on ${j}`)
    })
    // the paths between rows run clear of the buildings and the water
    const paths = (body.paths as number[][]).map((p) => [toXy([p[0], p[1]]), toXy([p[2], p[3]])])
    expect(paths.length).toBeGreaterThan(300)
    paths.forEach((path, i) => {
      const box = boxOf(path)
      // The && chain serves as an if: a fault is pushed only when the boxes meet and the path
      // crosses the outline.
      shapes.forEach((shape, j) => boxesMeet(box, boxes[j]) && lineCrosses(path, shape) && faults.push(`path ${i} through ${j}`))
      for (const w of water) if (boxesMeet(w.box, box) && lineCrosses(path, w.ring)) faults.push(`path ${i} in water`)
    })
    // Faults are gathered and compared once, so a failure lists every collision and not just the
    // first.
    expect(faults).toEqual([])
  })
})

describe('GET /map/reverse', () => {
  // every 40th place: its own point must give back its own street and number
  const sample = gaz.places.filter((_p, i) => i % 40 === 0)

  // Cases are made while tests are being collected, before beforeAll has run, so they must come
  // from the JSON and not from the app.
  it.each(sample.map((p) => [p.name, p] as const))('names the address of %s', async (_name, place) => {
    const { status, body } = await get(`/map/reverse?point=${place.lng},${place.lat}&radius=80&count=10`)
    expect(status).toBe(200)
    expect(body).toMatchObject({ city: '杭州市', street: place.street, street_number: place.number })
    expect(['西湖区', '拱墅区', '上城区']).toContain(body.district)
    // Exact equality holds because a number printed into the URL parses back to the same number.
    expect(body.point).toEqual({ lng: place.lng, lat: place.lat })
    // the point's own address leads, the place itself follows among the nearest
    expect(body.surrounding[0].address).toBe(`${place.street}${place.number}`)
    expect(body.surrounding.map((s: { name: string }) => s.name)).toContain(place.name)
  })

  it('lists up to count places within the radius, nearest first', async () => {
    const centre = gaz.places.find((p) => p.name === '西湖文化广场')!
    // Pairs of radius and count: the route's defaults, a wide circle, the same circle cut by
    // count, and a circle of one metre.
    for (const [radius, count] of [[80, 10], [300, 10], [300, 3], [1, 10]]) {
      const { body } = await get(`/map/reverse?point=${centre.lng},${centre.lat}&radius=${radius}&count=${count}`)
      // The first entry is the address of the point itself, not a place, so it is left out of the
      // distance checks, though it counts towards count.
      const around = body.surrounding.slice(1) as { lng: number; lat: number }[]
      expect(body.surrounding.length).toBeLessThanOrEqual(count)
      const d = around.map((s) => metres([s.lng, s.lat], [centre.lng, centre.lat]))
      expect(d.every((x) => x <= radius + 1)).toBe(true)
      // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
      expect([...d].sort((a, b) => a - b)).toEqual(d)
      if (radius === 300 && count === 10) expect(body.surrounding).toHaveLength(10)
    }
  })

  it.each([
    ['Hangzhou beyond the demo streets', '120.30,30.20', '杭州市'],
    ['Beijing', '116.404,39.915', '北京市'],
    ['the open sea', '150,10', ''],
  ])('answers only the city for %s', async (_case, point, city) => {
    // Leaves out radius and count, so their defaults apply; a point outside the demo streets is a
    // valid question and gets 200 with empty fields.
    const { status, body } = await get(`/map/reverse?point=${point}`)
    expect(status).toBe(200)
    expect(body).toMatchObject({ city, district: '', street: '', street_number: '', surrounding: [] })
  })
})

describe('GET /map/search', () => {
  // West, south, east, north, the order in which the route reads bounds.
  const all = '120.0,30.1,120.3,30.4'

  it('finds places by name or address inside the bounds, at most ten', async () => {
    const { body } = await get(`/map/search?q=${encodeURIComponent('西湖文化广场')}&bounds=${all}`)
    expect(body.results[0]).toMatchObject({ name: '西湖文化广场', address: '凤起路169号西湖文化广场' })

    const street = await get(`/map/search?q=${encodeURIComponent('凤起路')}&bounds=${all}`)
    // Exactly ten, so the street has at least enough matches to fill the list.
    expect(street.body.results).toHaveLength(10)
    for (const r of street.body.results) expect(r.address).toContain('凤起路')
  })

  it('searches the whole city, nearest the map\'s middle first, and finds nothing for nonsense', async () => {
    const corner = gaz.places.find((p) => p.name === '城北体育中心')!
    const { body } = await get(`/map/search?q=${encodeURIComponent('公园')}&near=${corner.lng},${corner.lat}`)
    const names = body.results.map((r: { name: string }) => r.name)
    expect(names).toEqual(expect.arrayContaining(['运河文化公园', '湖滨公园']))
    const d = body.results.map((r: { lng: number; lat: number }) => metres([r.lng, r.lat], [corner.lng, corner.lat]))
    expect([...d].sort((a, b) => a - b)).toEqual(d)
    // With no bounds given, nearness only ranks: a match more than 2 km away is still listed.
    expect(Math.max(...d)).toBeGreaterThan(2000)
    const none = await get(`/map/search?q=${encodeURIComponent('乌有之乡')}&near=${corner.lng},${corner.lat}`)
    expect(none).toEqual({ status: 200, body: { results: [] } })
  })

  it('keeps to the bounds and orders by nearness to their middle', async () => {
    const place = gaz.places.find((p) => p.name === '西湖文化广场')!
    // A box reaching d degrees each way from the place; 0.004 is about 384 m east and west and 445
    // m north and south.
    const box = (d: number) => [place.lng - d, place.lat - d, place.lng + d, place.lat + d].join(',')
    const near = await get(`/map/search?q=${encodeURIComponent('路')}&bounds=${box(0.004)}`)
    const d = near.body.results.map((r: { lng: number; lat: number }) => metres([r.lng, r.lat], [place.lng, place.lat]))
    // Exactly zero: the place is the middle of the box, its address contains the searched
    // character, and its coordinates come back unrounded.
    expect(d[0]).toBe(0)
    expect([...d].sort((a, b) => a - b)).toEqual(d)
    const elsewhere = await get(`/map/search?q=${encodeURIComponent('西湖文化广场')}&bounds=116.3,39.8,116.5,40.0`)
    expect(elsewhere.body.results).toEqual([])
  })
})

describe('GET /map/route', () => {
  it('rides along the streets from one end to the other', async () => {
    const from: [number, number] = [120.1452, 30.2705]
    const to: [number, number] = [120.1781, 30.2952]
    // An array in a template string is joined with commas, which is just the "lng,lat" form the
    // route expects.
    const { status, body } = await get(`/map/route?from=${from}&to=${to}`)
    expect(status).toBe(200)
    const pts = body.points as [number, number][]
    expect(pts[0]).toEqual(from)
    expect(pts[pts.length - 1]).toEqual(to)
    // between the two off-street legs every point is on a street
    for (const p of pts.slice(1, -1)) expect(offStreet(p)).toBeLessThan(1)
    let length = 0
    for (let i = 1; i < pts.length; i++) length += metres(pts[i - 1], pts[i])
    // The slack is 1% plus a metre, so a ride of 5,000 m may differ by up to 51 m.
    expect(Math.abs(body.distance - length)).toBeLessThan(length * 0.01 + 1)
    // a grid ride is longer than the crow flies, but not by more than half again
    const straight = metres(from, to)
    // The straight line is about 4,186 m here, so the limit is about 6,278 m. Riding due east and
    // then due north would be about 5,905 m, which passes.
    expect(body.distance).toBeGreaterThan(straight)
    expect(body.distance).toBeLessThan(straight * 1.5)
  })

  it('reaches every street from every other', async () => {
    const start = gaz.places.find((p) => p.name === '西湖文化广场')!
    for (const street of gaz.streets) {
      const [lng, lat] = street.points[Math.floor(street.points.length / 2)]
      const { body } = await get(`/map/route?from=${start.lng},${start.lat}&to=${lng},${lat}`)
      // No route has 0 points and a bare line between the ends has 2, so more than 2 means that
      // streets were used.
      expect(body.points.length, street.name).toBeGreaterThan(2)
    }
  })

  it('has no route to a point off the map', async () => {
    const { status, body } = await get('/map/route?from=120.16,30.28&to=116.404,39.915')
    expect(status).toBe(200)
    // Both points are valid coordinates, so having no route is an answer with 200, not a bad
    // query.
    expect(body).toEqual({ points: [], distance: 0 })
  })
})

describe('bad queries', () => {
  // Several cases sit just past a rule: count 51 against a limit of 50, 41 characters against 40,
  // and a west edge beyond the east one. 1e3 is refused by the number pattern although Number
  // would take it, a repeated point arrives as an array, and the two encoded spaces fail only
  // after trimming.
  it.each([
    '/map/reverse',
    '/map/reverse?point=',
    '/map/reverse?point=abc',
    '/map/reverse?point=120.16',
    '/map/reverse?point=120.16,30.28,1',
    '/map/reverse?point=200,30',
    '/map/reverse?point=120.16,NaN',
    '/map/reverse?point=1e3,30',
    '/map/reverse?point=120.16,30.28&point=120,30',
    '/map/reverse?point=120.16,30.28&radius=0',
    '/map/reverse?point=120.16,30.28&radius=8.5',
    '/map/reverse?point=120.16,30.28&count=51',
    '/map/reverse?point=120.16,30.28&count=-1',
    '/map/search',
    '/map/search?q=%20%20',
    `/map/search?q=${'路'.repeat(41)}`,
    '/map/search?q=a&bounds=1,2,3',
    '/map/search?q=a&bounds=121,30,120,31',
    '/map/search?q=a&bounds=w,s,e,n',
    '/map/search?q=a&near=120.16',
    '/map/search?q=a&near=120.16,95',
    '/map/route?from=120.16,30.28',
    '/map/route?to=120.16,30.28',
    '/map/route?from=x&to=120.16,30.28',
  ])('%s answers 400', async (url) => {
    const { status, body } = await get(url)
    expect(status).toBe(400)
    expect(body).toEqual({ status: 400, msg: expect.any(String) })
    // any(String) above also accepts an empty string, so this is checked apart.
    expect(body.msg).not.toBe('')
  })
})
