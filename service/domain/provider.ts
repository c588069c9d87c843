import { escapeHtml } from '../../contract'
import { insertApplication, latestApplication } from '../db/applications'
import type { Db } from '../db/connect'
import { lockKeys } from '../db/dialect'
import { findOrder } from '../db/orders'
import {
  commentCount,
  deleteGalleryPhoto,
  ensureEmployer,
  findComment,
  findEmployer,
  findGalleryPhoto,
  findSkills,
  finishedCount,
  galleryCount,
  insertComment,
  insertGalleryPhotos,
  listComments,
  listGallery,
  listSkills,
  meanStars,
  replaceUserSkills,
  riderRegion,
  ridersAhead,
  setAgentName,
  setIntroduction,
  setOnDuty,
  setRating,
  userSkillIds,
} from '../db/provider'
import { findUserById } from '../db/users'
import { isKeptLegalName, refuseWhileOpen, regionChain, type ApplicationKind } from './applications'
import { conflict, notFound, notYours, refuse } from './errors'
import type { Uploads } from './gateways'
import { provePicture, withSavedPictures } from './pictures'
import { starText } from './riders'
import { timeText } from './time'

// Skills, partner applications and the rider's homepage (on-duty state, introduction,
// gallery and the reviews customers leave on finished orders).

export interface Picture {
  mime: string
  bytes: Buffer
}

export interface ProviderDeps {
  db: Db
  now: () => number
  zone: string
  galleryMax: number
  uploads: Uploads
}

/** Photos of the homepage are small (360 px wide on the phone): a generous cap still. */
export const PHOTO_MAX_BYTES = 1024 * 1024
export const REVIEW_PHOTOS_MAX = 3
export const REVIEW_PAGE = 10

// Skills

/** The catalogue in screen order, each skill marked when the user holds it. */
export async function skillCatalogue(db: Db, userId: number) {
  const [rows, held] = await Promise.all([listSkills(db), userSkillIds(db, userId)])
  const groups = rows.filter((r) => r.parent_id === 0).sort((a, b) => a.sort - b.sort || a.skill_id - b.skill_id)
  return groups.map((g) => ({
    id: g.skill_id,
    skill_name: g.skill_name,
    skill_logo: g.skill_logo,
    son: rows
      .filter((r) => r.parent_id === g.skill_id)
      .map((s) => ({ id: s.skill_id, skill_name: s.skill_name, is_select: held.has(s.skill_id) ? 1 : 0 })),
  }))
}

/** Replaces the user's skills with the ids listed ("3,5,7"); an empty choice leaves none held. */
export async function chooseSkills(db: Db, userId: number, skillIds: string) {
  const text = skillIds.trim()
  const parts = text === '' ? [] : text.split(',').map((p) => p.trim())
  if (parts.some((p) => !/^[1-9]\d{0,8}$/.test(p))) throw refuse('技能有误')
  const ids = [...new Set(parts.map(Number))]
  const found = await findSkills(db, ids)
  if (found.length !== ids.length) throw refuse('技能有误')
  await db.transaction().execute(async (trx) => {
    // Deleted, then inserted: a second choice at once waits for the first.
    await lockKeys(trx, [`skills:${userId}`])
    await replaceUserSkills(trx, userId, ids)
  })
}

// Partner applications

export interface PartnerFields {
  pro_id?: string
  city_id?: string
  area_id?: string
  address?: string
  real_name?: string
  phone?: string
  agent_id?: string
  other_img?: Picture
  id_card_img?: Picture
  type?: 1 | 2
}

// A mobile number, or a landline with its area code.
const CONTACT = /^(1[3-9]\d{9}|0\d{2,3}-?\d{7,8})$/
export const levelName = (type: number) => (type === 2 ? '区级合伙人' : '市级合伙人')

/** The agent area of an application: its last name (the city, or the district) and the level. */
export const agentArea = (application: { agent_id: string; type: number }) => ({
  area: application.agent_id.split(',').at(-1) ?? '',
  level: levelName(application.type),
})

/** Approval makes the agent area the user's `agent_name`. */
export const partnerKind: ApplicationKind<'partner_applications'> = {
  table: 'partner_applications',
  name: 'partner',
  what: '合伙人申请',
  holds: async (_db, _userId, latest) => latest?.state === 'approved',
  already: '您已是合伙人',
  waiting: '已经申请过 请耐心等待!',
  grant: async (trx, user, application) => {
    const { area, level } = agentArea(application)
    await setAgentName(trx, user.user_id, area)
    return {
      notice: { title: '合伙人申请已通过', body: `<p>恭喜，您已成为${escapeHtml(area)}${level}。</p>` },
      before: { agent_name: user.agent_name },
      after: { agent_name: area },
    }
  },
  rejected: (application, why) => {
    const { area, level } = agentArea(application)
    return {
      title: '合伙人申请未通过',
      body: `<p>很抱歉，您申请的${escapeHtml(area)}${level}未通过审核。原因：${escapeHtml(why)}</p><p>您可以修改资料后重新申请。</p>`,
    }
  },
}

/**
 * Files a partner application: the applicant's region and address, name and contact, the
 * level (1 city, 2 district) with its agent area, and both sides of the identity card. While
 * one waits for an operator (or the user is a partner) another is refused.
 */
export async function applyForPartner(d: ProviderDeps, userId: number, f: PartnerFields) {
  const region = [f.pro_id, f.city_id, f.area_id].map((s) => (s ?? '').trim())
  if (region.some((s) => s === '') || !(await regionChain(d.db, region))) throw refuse('请选择所属区域')
  const address = (f.address ?? '').trim()
  if (address === '') throw refuse('请输入详细地址')
  const realName = (f.real_name ?? '').trim()
  if (!isKeptLegalName(realName)) throw refuse('请填写真实姓名')
  const phone = (f.phone ?? '').trim()
  if (!CONTACT.test(phone)) throw refuse('请输入正确的联系方式')
  const type = f.type
  if (type === undefined) throw refuse('请选择合伙人级别')
  // A city partner names a province and a city, a district partner also the district.
  const agent = (f.agent_id ?? '').split(',').map((s) => s.trim())
  if (agent.length !== type + 1 || agent.some((s) => s === '') || !(await regionChain(d.db, agent))) {
    throw refuse('请选择您代理的城市')
  }
  if (!f.other_img) throw refuse('请上传身份证反面')
  if (!f.id_card_img) throw refuse('请上传身份证正面')
  const photos = [await provePicture(f.other_img, '身份证反面'), await provePicture(f.id_card_img, '身份证正面')]
  await refuseWhileOpen(d.db, partnerKind, userId)

  await withSavedPictures(d.uploads, 'partner', photos, (paths) =>
    d.db.transaction().execute(async (trx) => {
      await refuseWhileOpen(trx, partnerKind, userId)
      await insertApplication(trx, 'partner_applications', {
        user_id: userId,
        type,
        pro_name: region[0],
        city_name: region[1],
        area_name: region[2],
        address,
        real_name: realName,
        phone,
        agent_id: agent.join(','),
        other_img: paths[0],
        id_card_img: paths[1],
        created_at: d.now(),
      })
    }),
  )
}

// The homepage

async function riderEmployer(d: Pick<ProviderDeps, 'db' | 'now'>, userId: number) {
  const user = await findUserById(d.db, userId)
  if (!user?.is_rider) throw notFound('该用户还不是骑士')
  return { user, employer: await ensureEmployer(d.db, userId, d.now()) }
}

/** The caller's own homepage record by its id. */
async function ownEmployer(db: Db, userId: number, employerId: number) {
  const employer = await findEmployer(db, employerId)
  if (!employer) throw notFound('服务主页不存在')
  if (employer.user_id !== userId) throw notYours('这不是您的服务主页')
  const user = await findUserById(db, userId)
  if (!user?.is_rider) throw notYours('您还不是骑士')
  return employer
}

/**
 * A rider's homepage: who they are, the mean of their review stars, the orders they
 * finished and their rank among the riders of their city by that number.
 */
export async function homepage(d: Pick<ProviderDeps, 'db' | 'now'>, userId: number) {
  const { user, employer } = await riderEmployer(d, userId)
  const [region, finished, gallery, application] = await Promise.all([
    riderRegion(d.db, userId),
    finishedCount(d.db, userId),
    listGallery(d.db, employer.employer_id),
    latestApplication(d.db, 'rider_applications', userId),
  ])
  const ahead = await ridersAhead(d.db, region ?? null, finished)
  return {
    id: employer.employer_id,
    avater: user.avater,
    nick_name: user.nick_name,
    address: region ? `${region.city_name}${region.area_name}` : '',
    star: starText(user.stars),
    server_number: finished,
    top_number: ahead + 1,
    is_server: employer.is_server,
    instru: employer.instru,
    gallery_list: gallery.map((g) => ({ id: g.gallery_id, img_url: g.img_url })),
    is_real: application?.state === 'approved' ? 1 : 0,
  }
}

export async function setDuty(db: Db, userId: number, employerId: number, isServer: number) {
  if (isServer !== 0 && isServer !== 1) throw refuse('状态有误')
  const employer = await ownEmployer(db, userId, employerId)
  await setOnDuty(db, employer.employer_id, isServer)
}

export async function editIntroduction(db: Db, userId: number, employerId: number, instru: string) {
  if (instru.trim() === '') throw refuse('内容不能为空')
  const employer = await ownEmployer(db, userId, employerId)
  await setIntroduction(db, employer.employer_id, instru)
}

export async function galleryOf(db: Db, userId: number, employerId: number) {
  const employer = await ownEmployer(db, userId, employerId)
  return (await listGallery(db, employer.employer_id)).map((g) => ({ id: g.gallery_id, img_url: g.img_url }))
}

/**
 * Adds photos to the owner's gallery, up to the gallery's cap. Saving with no new photo is
 * fine while the gallery has some.
 */
export async function addGalleryPhotos(d: ProviderDeps, userId: number, employerId: number, uploads: Picture[]) {
  const employer = await ownEmployer(d.db, userId, employerId)
  const full = () => refuse(`相册最多${d.galleryMax}张照片`)
  const have = await galleryCount(d.db, employer.employer_id)
  if (uploads.length === 0) {
    if (have === 0) throw refuse('请添加图片')
    return
  }
  if (have + uploads.length > d.galleryMax) throw full()
  const photos: Buffer[] = []
  for (const [i, u] of uploads.entries()) photos.push(await provePicture(u, `第${i + 1}张图片`, PHOTO_MAX_BYTES))
  await withSavedPictures(d.uploads, 'gallery', photos, (paths) =>
    d.db.transaction().execute(async (trx) => {
      // Checked again where the rows go in, one save at a time: two at once cannot pass the cap.
      await lockKeys(trx, [`gallery:${employer.employer_id}`])
      if ((await galleryCount(trx, employer.employer_id)) + paths.length > d.galleryMax) throw full()
      await insertGalleryPhotos(trx, employer.employer_id, paths, d.now())
    }),
  )
}

export async function removeGalleryPhoto(d: ProviderDeps, userId: number, galleryId: number) {
  const photo = await findGalleryPhoto(d.db, galleryId)
  if (!photo) throw notFound('照片不存在')
  if (photo.user_id !== userId) throw notYours('这不是您的照片')
  if (!(await deleteGalleryPhoto(d.db, galleryId))) throw notFound('照片不存在')
  await d.uploads.remove(photo.img_url)
}

// Reviews

export interface ReviewFields {
  order_id: number
  star: number
  content?: string
  photos: Picture[]
}

/**
 * The customer's review of the rider who finished the order: once per order, 1 to 5 stars.
 * The rider's rating becomes the mean of their reviews in the same transaction.
 */
export async function rateOrder(d: ProviderDeps, userId: number, f: ReviewFields) {
  const order = await findOrder(d.db, f.order_id)
  if (!order) throw notFound('订单不存在')
  if (order.user_id !== userId) throw notYours('这不是您的订单')
  if (order.state !== 3 || order.rider_id === null) throw refuse('订单完成后才能评价')
  if (!Number.isInteger(f.star) || f.star < 1 || f.star > 5) throw refuse('请选择1到5星')
  const content = (f.content ?? '').trim()
  if (f.photos.length > REVIEW_PHOTOS_MAX) throw refuse(`最多上传${REVIEW_PHOTOS_MAX}张图片`)
  const photos: Buffer[] = []
  for (const [i, u] of f.photos.entries()) photos.push(await provePicture(u, `第${i + 1}张图片`, PHOTO_MAX_BYTES))
  const already = () => conflict('您已评价过该订单')
  if (await findComment(d.db, order.order_id)) throw already()
  const riderId = order.rider_id

  await withSavedPictures(d.uploads, 'review', photos, (paths) =>
    d.db.transaction().execute(async (trx) => {
      await lockKeys(trx, [`comment:${order.order_id}`])
      if (await findComment(trx, order.order_id)) throw already()
      await insertComment(trx, {
        order_id: order.order_id,
        rider_id: riderId,
        user_id: userId,
        star: f.star,
        content,
        img_urls: paths.join(','),
        created_at: d.now(),
      })
      const mean = await meanStars(trx, riderId)
      if (mean !== null) await setRating(trx, riderId, Math.round(mean * 10))
    }),
  )
}

/** The stars the customer gave the order, 0 before a rating; for the order's detail, after its own check. */
export async function givenRating(db: Db, orderId: number) {
  return { comment_star: (await findComment(db, orderId))?.star ?? 0 }
}

const maskedPhone = (phone: string) => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '')

/** The reviews of a rider, newest first, a page at a time; answers the rows and the pages. */
export async function reviewsOf(d: Pick<ProviderDeps, 'db' | 'zone'>, riderId: number, page: number) {
  const [rows, total] = await Promise.all([
    listComments(d.db, riderId, REVIEW_PAGE, (page - 1) * REVIEW_PAGE),
    commentCount(d.db, riderId),
  ])
  return {
    pages: Math.ceil(total / REVIEW_PAGE),
    list: rows.map((r) => ({
      avater: r.avater,
      // A reviewer without a nick name is named by a masked number, never the whole one.
      nick_name: r.nick_name || maskedPhone(r.phone),
      create_time: timeText(r.created_at, d.zone),
      star: starText(r.star * 10),
      content: r.content,
      img_url: r.img_urls === '' ? [] : r.img_urls.split(','),
    })),
  }
}
