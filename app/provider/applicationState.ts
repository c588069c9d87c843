import { reactive, ref } from 'vue'
import { isOk, User, type ApplicationStanding } from '../../contract'
import type { Win } from '../frame/win'

export type ApplicationKindName = 'rider' | 'merchant' | 'partner'

/** What a certification screen shows: nothing while it asks, the application's state, or the form. */
export type ApplicationPhase = 'asking' | 'state' | 'form'

const SHOWN = new Set(['pending', 'approved', 'rejected'])

/**
 * A certification screen opens on where the caller's application of its kind stands; the form
 * only when there is none, when the user applies again after a rejection, or when the service
 * cannot say (so nobody is kept from applying by a failed request).
 */
export function useApplicationState(win: Win, kind: ApplicationKindName) {
  const phase = ref<ApplicationPhase>('asking')
  const standing = reactive<ApplicationStanding>({ state: 'none', create_time: '', reason: '' })

  async function load() {
    const reply = await win.request(User.applyState, { user_id: win.userId(), kind })
    const data = isOk(reply) ? reply.data : null
    if (data && typeof data === 'object' && SHOWN.has(data.state)) {
      Object.assign(standing, { state: data.state, create_time: data.create_time ?? '', reason: data.reason ?? '' })
      phase.value = 'state'
    } else {
      phase.value = 'form'
    }
  }

  void load()
  return { phase, standing, reapply: () => (phase.value = 'form') }
}

export type ApplicationState = ReturnType<typeof useApplicationState>
