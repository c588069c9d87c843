/*
 * Binds the partner-side endpoints of the `User` contract to the provider and application domain
 * functions. Each entry of `served` pairs a contract item with a handler that takes the parsed
 * fields and the request context, calls the domain, and returns either its data or an `Answer`
 * with a message. Shaping of input, such as defaults and splitting of photo lists, happens here
 * before the domain is called.
 */
import { User } from '../../contract'
import { applicationStanding } from '../domain/applications'
import { riderKind } from '../domain/certification'
import { refuse } from '../domain/errors'
import { merchantKind } from '../domain/merchants'
import {
  addGalleryPhotos,
  applyForPartner,
  chooseSkills,
  editIntroduction,
  galleryOf,
  homepage,
  partnerKind,
  rateOrder,
  removeGalleryPhoto,
  reviewsOf,
  setDuty,
  skillCatalogue,
  type Picture,
  type ProviderDeps,
} from '../domain/provider'
import { parseKind } from '../http/fields'
import { Answer, serve, type Context } from '../http/route'

/**
 * Built anew for each call, so the settings and the clock are those of the request's own context.
 */
const deps = (ctx: Context): ProviderDeps => ({
  db: ctx.db,
  now: ctx.now,
  zone: ctx.settings.timeZone,
  galleryMax: ctx.settings.galleryMax,
  uploads: ctx.uploads,
})

/** The gallery's photos arrive as one text of data URLs joined by "||". */
function galleryPhotos(text: string | undefined, max: number): Picture[] {
  // Missing text becomes '', which splits into one blank part and is filtered out, giving an empty
  // list. "a|| ||b" gives two parts, and a trailing "||" adds none.
  const parts = (text ?? '').split('||').filter((p) => p.trim() !== '')
  // Counted before parsing, so an oversized request is refused without decoding a single photo.
  if (parts.length > max) throw refuse(`相册最多${max}张照片`)
  return parts.map((p) => {
    const photo = parseKind('dataurl', p.trim()) as Picture | undefined
    if (!photo) throw refuse('图片格式有误')
    return photo
  })
}

export const served = [
  serve(User.skillList, ({ user_id }, { db }) => skillCatalogue(db, user_id)),

  serve(User.checkSkill, async ({ user_id, skill_ids }, { db }) => {
    await chooseSkills(db, user_id, skill_ids ?? '')
    return new Answer(null, '技能认证成功')
  }),

  serve(User.applyParter, async ({ user_id, ...application }, ctx) => {
    await applyForPartner(deps(ctx), user_id, application)
    return new Answer(null, '提交成功，请耐心等待')
  }),

  serve(User.applyState, ({ user_id, kind }, ctx) => {
    const d = { db: ctx.db, zone: ctx.settings.timeZone }
    // Rider and merchant are matched by name; every other kind, an absent one included, gets the
    // partner application's standing.
    if (kind === 'rider') return applicationStanding(d, riderKind, user_id)
    if (kind === 'merchant') return applicationStanding(d, merchantKind, user_id)
    return applicationStanding(d, partnerKind, user_id)
  }),

  serve(User.employerHome, ({ user_id }, ctx) => homepage(ctx, user_id)),

  serve(User.isStatus, async ({ user_id, employer_id, is_server }, { db }) => {
    await setDuty(db, user_id, employer_id, is_server)
    return new Answer(null, is_server === 1 ? '休息中...' : '服务中...')
  }),

  serve(User.editIntru, async ({ user_id, employer_id, instru }, { db }) => {
    await editIntroduction(db, user_id, employer_id, instru ?? '')
    return new Answer(null, '保存成功')
  }),

  serve(User.getIntru, ({ user_id, employer_id }, { db }) => galleryOf(db, user_id, employer_id)),

  serve(User.addGallery, async ({ user_id, employer_id, imgUrl }, ctx) => {
    const photos = galleryPhotos(imgUrl, ctx.settings.galleryMax)
    await addGalleryPhotos(deps(ctx), user_id, employer_id, photos)
    return new Answer(null, '添加成功')
  }),

  serve(User.delGallery, async ({ user_id, gallery_id }, ctx) => {
    await removeGalleryPhoto(deps(ctx), user_id, gallery_id)
    return new Answer(null, '删除成功!')
  }),

  serve(User.commentList, async ({ user_id, page }, ctx) => {
    // An absent, zero or negative page reads as the first.
    const { list, pages } = await reviewsOf(deps(ctx), user_id, Math.max(1, page ?? 1))
    return new Answer(list, '操作成功', pages)
  }),

  serve(User.addComment, async ({ user_id, order_id, star, content, img1, img2, img3 }, ctx) => {
    // Empty slots close up in order: img1 and img3 without img2 give a list of two.
    const photos = [img1, img2, img3].filter((p): p is Picture => p !== undefined)
    await rateOrder(deps(ctx), user_id, { order_id, star, content, photos })
    return new Answer(null, '评价成功')
  }),
]
