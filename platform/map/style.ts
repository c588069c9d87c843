/**
 * The offline map's one palette and its sizes by zoom: every screen's map is drawn with these,
 * whatever the screen's own style sheet says.
 */
import type { StreetRank } from './gazetteer'

export const PALETTE = {
  land: '#f1eee8',
  block: { homes: '#f8f5ef', business: '#f9f1ec', campus: '#f4f1e1' } as Record<string, string>,
  green: { park: '#cde8bf', bank: '#d8edcc', square: '#ebe6da' } as Record<string, string>,
  lawn: '#d6ecc9',
  water: '#a9d4f2',
  waterEdge: '#93c4e9',
  path: '#fdfcf8',
  building: '#e6e0d6',
  buildingEdge: '#d5cdc0',
  buildingShadow: '#d9d2c6',
  casing: { 1: '#e4c77e', 2: '#d8d1c4', 3: '#dcd6ca' } as Record<StreetRank, string>,
  street: { 1: '#fde9b2', 2: '#ffffff', 3: '#ffffff' } as Record<StreetRank, string>,
  text: { arterial: '#3f3b35', street: '#4d4a45', place: '#6b6256', water: '#3f7fb6' } as Record<string, string>,
  dot: { shop: '#f0954a', office: '#6f8fcf', school: '#c7874f', public: '#4fa36a', home: '#a58f74' } as Record<string, string>,
} as const

/** Street widths in pixels by rank, for zoom 12 to 19; 0 hides the rank. */
const WIDTHS: Record<StreetRank, number[]> = {
  1: [1.6, 2.4, 3.5, 6, 10, 17, 28, 46],
  2: [0.8, 1.2, 2, 4, 7, 12, 20, 34],
  3: [0, 0, 0, 1.6, 3.5, 7, 12, 20],
}
const FIRST_ZOOM = 12

/** A street's width in pixels at a zoom (between the table's zooms, the nearer one). */
export function streetWidth(rank: StreetRank, zoom: number): number {
  const row = WIDTHS[rank]
  return row[Math.max(0, Math.min(row.length - 1, Math.round(zoom) - FIRST_ZOOM))]
}

/** The paths inside blocks, in pixels, from zoom 16 to 19. */
export function pathWidth(zoom: number): number {
  return zoom >= 19 ? 6 : zoom >= 18 ? 3.5 : zoom >= 17 ? 2 : zoom >= 16 ? 1 : 0
}

/** The casing round a street, in pixels each side. */
export const casingWidth = (zoom: number) => (zoom >= 17 ? 1.5 : zoom >= 15 ? 1 : 0.6)

/** Buildings from this zoom on. */
export const BUILDING_ZOOM = 17

/** What gets a name at a zoom: street ranks, and the kinds of place (bare addresses never do). */
export function named(zoom: number) {
  return {
    ranks: new Set<StreetRank>(zoom >= 16 ? [1, 2, 3] : zoom >= 15 ? [1, 2] : zoom >= 13 ? [1] : []),
    kinds: new Set(zoom >= 18 ? ['public', 'school', 'office', 'home', 'shop'] : zoom >= 17 ? ['public', 'school', 'office', 'home'] : zoom >= 16 ? ['public', 'school'] : []),
    areas: zoom >= 13,
  }
}

/** Label text size in pixels. */
export const LABEL_SIZE = { arterial: 13, street: 12, lane: 11, place: 11, water: 13 }
