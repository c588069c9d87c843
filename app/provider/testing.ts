import type { Component } from 'vue'
import { mountScreen } from '../frame/testing/mountScreen'
import { provideNumberedPhotos } from '../frame/testing/pickers'

/**
 * An application form (rider, merchant, partner), once the service said there is no earlier
 * application. Photos come from the gallery, one numbered picture each.
 */
export async function openApplicationForm(screen: Component, id: string, userId: string) {
  const s = mountScreen(screen, { id, store: { user_id: userId, token: 't' }, setup: provideNumberedPhotos() })
  s.platform.photo.chooseSource = async () => 'gallery'
  s.platform.photo.gallery = async () => new Blob(['x'], { type: 'image/png' })
  await s.flush()
  s.last('User/applyState')!.answer({ status: 200, data: { state: 'none', create_time: '', reason: '' } })
  await s.flush()
  return s
}
