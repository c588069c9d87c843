import { reactive } from 'vue'
import { isOk, User, type HomepageRecord } from '../../contract'
import { imageUrl } from '../frame/image'
import type { Win } from '../frame/win'
import logo from '../img/icon_logo.svg'

/** What a homepage shows; the texts before the reply arrives are the placeholders. */
export interface HomeView {
  /** the employer id, '' until the reply */
  id: string
  avatar: string
  nick: string
  address: string
  star: string
  serverNumber: string
  topNumber: string
  /** 0 serving, 1 resting; null until known */
  isServer: 0 | 1 | null
  instru: string
  gallery: string[]
  /** ours: the rider's identity documents were approved */
  verified: boolean
}

export const blankHome = (): HomeView => ({
  id: '',
  avatar: logo,
  nick: '用户名',
  address: '地区',
  star: '0',
  serverNumber: '0',
  topNumber: '0',
  isServer: null,
  instru: '请简单的介绍自己……',
  gallery: [],
  verified: false,
})

const text = (v: unknown) => (v == null ? '' : String(v))

/** The homepage record as the screen shows it. */
export function homeView(r: Partial<HomepageRecord>): HomeView {
  const duty = Number(r.is_server)
  return {
    id: text(r.id),
    avatar: imageUrl(r.avater, logo),
    nick: text(r.nick_name),
    address: text(r.address),
    star: text(r.star),
    serverNumber: text(r.server_number),
    topNumber: text(r.top_number),
    isServer: duty === 0 || duty === 1 ? duty : null,
    instru: text(r.instru),
    gallery: (Array.isArray(r.gallery_list) ? r.gallery_list : [])
      .map((g) => imageUrl(g?.img_url, ''))
      .filter((u) => u !== ''),
    verified: Number(r.is_real) === 1,
  }
}

/** Loads the homepage of the rider `userId` names; a reply other than 200 changes nothing. */
export function useProviderHome(win: Win, userId: string | null) {
  const view = reactive(blankHome())

  async function load() {
    const reply = await win.request(User.employerHome, { user_id: userId })
    if (isOk(reply) && reply.data && typeof reply.data === 'object') Object.assign(view, homeView(reply.data))
  }

  void load()
  return { view, load }
}

/**
 * The rider's own homepage: the on-duty switch (highlighted at once, toasted when the service
 * agrees) and the ways into the editors.
 */
export function useOwnHome(win: Win) {
  const user = win.userId()
  const { view, load } = useProviderHome(win, user)
  win.on('img_list', () => void load())

  async function setDuty(isServer: 0 | 1) {
    view.isServer = isServer
    const reply = await win.request(User.isStatus, { user_id: user, employer_id: view.id, is_server: isServer })
    if (isOk(reply)) win.toast(isServer === 0 ? '服务中...' : '休息中...')
  }

  const withId = () => ({ query: `id=${encodeURIComponent(view.id)}` })
  return {
    view,
    setDuty,
    openAlbum: () => win.open('tianjiatupian', withId()),
    openIntro: () => win.open('gerenjianjie', withId()),
    openReviews: () => win.open('yonghupingjia'),
  }
}
