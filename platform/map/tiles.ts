/**
 * The offline map's ground, drawn into canvas tiles: land, blocks, green, water, buildings from
 * zoom 17 and streets by rank. A tile is drawn once when it comes into view and kept while it
 * stays there, so panning moves pictures and draws only the tiles that enter.
 */
import L from 'leaflet'
import { boxesMeet, near, type Box, type CityModel, type Shape } from './city'
import { BUILDING_ZOOM, casingWidth, PALETTE, pathWidth, streetWidth } from './style'

/** Large tiles: a phone's view takes four to six, and every tile is a layer the page composites on each frame of a pan. */
export const TILE = 512

/** What a tile draws on: the few calls of a 2D canvas context it uses. */
export type Pen = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'closePath' | 'fill' | 'stroke' | 'fillRect' | 'save' | 'restore' | 'translate'
> & {
  fillStyle: string | CanvasGradient | CanvasPattern
  strokeStyle: string | CanvasGradient | CanvasPattern
  lineWidth: number
  lineCap: CanvasLineCap
  lineJoin: CanvasLineJoin
}

/**
 * Draws the square of the world whose top left is (x, y) in pixels at `zoom`, `size` pixels wide.
 * Only shapes whose box meets the square (and the widest street's reach) are drawn.
 */
export function paintTile(pen: Pen, city: CityModel, zoom: number, x: number, y: number, size = TILE) {
  const scale = 2 ** zoom
  const reach = streetWidth(1, zoom) + 2 * casingWidth(zoom)
  const view: Box = [(x - reach) / scale, (y - reach) / scale, (x + size + reach) / scale, (y + size + reach) / scale]
  const trace = (s: Shape, close: boolean) => {
    const xy = s.xy
    pen.moveTo(xy[0] * scale - x, xy[1] * scale - y)
    for (let i = 2; i < xy.length; i += 2) pen.lineTo(xy[i] * scale - x, xy[i + 1] * scale - y)
    if (close) pen.closePath()
  }
  const fill = (shapes: Shape[], colour: string) => {
    pen.beginPath()
    let any = false
    for (const s of shapes) {
      if (!boxesMeet(s.box, view)) continue
      trace(s, true)
      any = true
    }
    if (!any) return false
    pen.fillStyle = colour
    pen.fill()
    return true
  }

  pen.fillStyle = PALETTE.land
  pen.fillRect(0, 0, size, size)
  const blocks = city.blocks.filter((b) => boxesMeet(b.box, view))
  for (const use of Object.keys(PALETTE.block)) fill(blocks.filter((b) => b.use === use), PALETTE.block[use])
  const green = city.green.filter((g) => boxesMeet(g.box, view))
  for (const kind of Object.keys(PALETTE.green)) fill(green.filter((g) => g.kind === kind), PALETTE.green[kind])
  const paths = pathWidth(zoom) ? near(city.paths, view) : []
  if (paths.length) {
    pen.beginPath()
    for (const s of paths) trace(s, false)
    pen.lineCap = 'round'
    pen.strokeStyle = PALETTE.path
    pen.lineWidth = pathWidth(zoom)
    pen.stroke()
  }
  if (fill(city.water, PALETTE.water) && zoom >= 15) {
    pen.strokeStyle = PALETTE.waterEdge
    pen.lineWidth = 1
    pen.stroke()
  }
  const buildings = zoom >= BUILDING_ZOOM ? near(city.buildings, view) : []
  if (buildings.length) {
    // A shadow a little below each building lifts it off the ground.
    const lift = zoom >= 19 ? 2 : zoom >= 18 ? 1.5 : 1
    pen.save()
    pen.translate(lift * 0.5, lift)
    fill(buildings, PALETTE.buildingShadow)
    pen.restore()
    if (fill(buildings, PALETTE.building)) {
      pen.strokeStyle = PALETTE.buildingEdge
      pen.lineWidth = 1
      pen.stroke()
    }
  }
  // Casings of every rank first, then the streets over them, lanes under arterials.
  pen.lineCap = 'round'
  pen.lineJoin = 'round'
  const casing = casingWidth(zoom)
  for (const layer of ['casing', 'street'] as const) {
    for (const rank of [3, 2, 1] as const) {
      const width = streetWidth(rank, zoom)
      if (!width) continue
      pen.beginPath()
      let any = false
      for (const s of city.streets) {
        if (s.rank !== rank || !boxesMeet(s.box, view)) continue
        trace(s, false)
        any = true
      }
      if (!any) continue
      pen.strokeStyle = layer === 'casing' ? PALETTE.casing[rank] : PALETTE.street[rank]
      pen.lineWidth = layer === 'casing' ? width + 2 * casing : width
      pen.stroke()
    }
  }
}

/** Sharp on dense screens, but no more than twice the pixels: tiles of a 3× phone would weigh nine times. */
const density = () => Math.min(2, Math.max(1, Math.round(globalThis.devicePixelRatio || 1)))

/** Painting a frame may take this long at most (but one tile always gets done). */
const FRAME_BUDGET_MS = 6

/** Jobs done a few each frame, never more than the budget's worth: a pan keeps its frames. */
function frameQueue() {
  const queue: (() => void)[] = []
  let waiting = false
  const run = () => {
    waiting = false
    const start = performance.now()
    do queue.shift()!()
    while (queue.length && performance.now() - start < FRAME_BUDGET_MS)
    if (queue.length) later()
  }
  const later = () => {
    if (waiting) return
    waiting = true
    L.Util.requestAnimFrame(run)
  }
  return (job: () => void) => {
    queue.push(job)
    later()
  }
}

/**
 * A Leaflet layer of canvas tiles painted from the city. Tiles are painted a few each frame, so
 * that the dozen a view needs never hold the page for long: a pan keeps moving, and a reply or a
 * touch waiting meanwhile gets its turn between two frames.
 */
export function cityTiles(city: CityModel): L.GridLayer {
  const paint = frameQueue()
  const Layer: new (options: L.GridLayerOptions) => L.GridLayer = L.GridLayer.extend({
    createTile(coords: L.Coords, done: L.DoneCallback) {
      const tile = L.DomUtil.create('canvas', 'leaflet-tile mv-tile') as HTMLCanvasElement
      tile.dataset.tile = `${coords.z}/${coords.x}/${coords.y}`
      paint(() => {
        // A tile dropped before its turn (the map moved on) is not worth painting.
        const pen = tile.isConnected ? tile.getContext('2d') : null
        if (pen) {
          const dpr = density()
          tile.width = TILE * dpr
          tile.height = TILE * dpr
          tile.style.width = tile.style.height = `${TILE}px`
          pen.scale(dpr, dpr)
          paintTile(pen, city, coords.z, coords.x * TILE, coords.y * TILE, TILE)
        }
        done(undefined, tile)
      })
      return tile
    },
  })
  // Tiles while the map moves, not only once it stops: painting one takes a millisecond or two.
  return new Layer({ tileSize: TILE, updateWhenIdle: false, keepBuffer: 1, className: 'mv-ground' })
}
