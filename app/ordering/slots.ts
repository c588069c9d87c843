import { slots, type SlotKeys, type SlotKind } from '../frame/keys'
import type { Win } from '../frame/win'

/** The five keys of an address slot as the store holds them now. */
export type Slot = Record<keyof SlotKeys, string | null>

export function readSlot(win: Win, kind: SlotKind): Slot {
  const k = slots[kind]
  return {
    place: win.store.get(k.place),
    code: win.store.get(k.code),
    name: win.store.get(k.name),
    phone: win.store.get(k.phone),
    detail: win.store.get(k.detail),
  }
}

/** How an order form shows a place line: the place and its detail line, or its prompt. */
export const lineOf = (slot: Slot, prompt: string) => (slot.place ? slot.place + (slot.detail ?? '') : prompt)
