/*
 * Mounts the profile screen in the test frame, acts on it as a user would, and checks what it
 * shows, requests, stores, announces and closes. Most cases start from `loaded`, which answers the
 * opening record request; the one about starting values uses `open` and leaves that request
 * waiting. Saves and logouts stay unanswered until a case supplies the reply, so what happens
 * before an answer can be told from what happens after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { photoCodecKey, type PhotoCodec } from '../frame/photo'
import { mountScreen } from '../frame/testing/mountScreen'
import logo from '../img/icon_logo.svg'
import Gerenziliao from './gerenziliao.vue'
import { byText, input, tap } from './testing'

/**
 * Who must hear of a profile change; logout goes to these four and `sub`. The order counts,
 * because `toEqual` compares arrays by position.
 */
const TABS = ['qiangdan', 'xiadan', 'xiaoxi', 'wodeweilogin']
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ'

// The test DOM has no canvas: every picture "loads" at 720×540 and encodes to one JPEG.
const codec: PhotoCodec = {
  // The empty image is enough because `encode` ignores its input, and `release` has nothing to
  // free.
  load: async () => ({ image: {} as CanvasImageSource, width: 720, height: 540, release: () => {} }),
  encode: () => JPEG,
}
/**
 * `inject` reads from ancestors, so the codec has to be provided by a parent around the screen.
 */
const Screen = defineComponent({
  setup() {
    provide(photoCodecKey, codec)
    return () => h(Gerenziliao)
  },
})

/**
 * `phone` and `yq_code` are here so that the logout case can show that they outlive the session.
 */
const open = () => mountScreen(Screen, { id: 'gerenziliao', store: { user_id: '5', token: 't', phone: '1', yq_code: 'Q' } })
/**
 * `over` is spread last and wins even when its value is undefined: `{ sex: undefined }` removes
 * the default 1 instead of keeping it.
 */
const record = (over: Record<string, unknown> = {}) => ({
  status: 200,
  data: [{ user_id: 5, phone: '13812345678', nick_name: '小王', sex: 1, avater: '/uploads/a.jpg', ...over }],
})
const nick = (s: ReturnType<typeof open>) => input(s, '请输入您的昵称')
/**
 * The sex is picked rather than typed, so its field is found as the first read-only input.
 */
const sexField = (s: ReturnType<typeof open>) => s.wrapper.findAll('input').find((i) => i.element.readOnly)!
const avatar = (s: ReturnType<typeof open>) => s.wrapper.find('.profile__avatar img').attributes('src')
const save = async (s: ReturnType<typeof open>) => tap(s, '保存')

/**
 * The reply has to be answered and flushed before a case touches the fields, or the record would
 * arrive over its changes.
 */
async function loaded(over: Record<string, unknown> = {}) {
  const s = open()
  expect(s.last('User/getUser')!.fields).toEqual({ user_id: '5' })
  s.last('User/getUser')!.answer(record(over))
  await s.flush()
  return s
}

afterEach(() => vi.useRealTimers())

describe('personal data', () => {
  it('fills the rows from the record', async () => {
    const s = await loaded()
    expect(s.wrapper.text()).toContain('13812345678')
    expect([nick(s).element.value, sexField(s).element.value]).toEqual(['小王', '男'])
    expect(avatar(s)).toBe(`${window.location.origin}/uploads/a.jpg`)
  })

  // Only 1, as a number or a string, reads as 男; 0 and a missing value read as 女, not as an empty
  // field.
  it.each([
    [{ sex: 2 }, '女'],
    [{ sex: 0 }, '女'],
    [{ sex: undefined }, '女'],
    [{ sex: '1' }, '男'],
  ])('shows %o as %s', async (over, shown) => {
    const s = await loaded(over)
    expect(sexField(s).element.value).toBe(shown)
  })

  it('starts with Marovi, no sex and the logo, and will not save without a sex', async () => {
    const s = open()
    await s.flush()
    expect([nick(s).element.value, sexField(s).element.value, avatar(s)]).toEqual(['Marovi', '', logo])
    // No record has been answered, so the sex is still empty and the save must stop before any
    // request.
    await save(s)
    expect(s.toasts).toEqual(['输入的性别有误'])
    expect(s.all('User/editUser')).toEqual([])
  })

  // The field takes 8 characters, as the service does; the check counts UTF-16 units, so five
  // emoji still stop with its toast.
  it.each([
    ['八个字的昵称名字', '八个字的昵称名字'],
    ['abcdefgh', 'abcdefgh'],
    ['', ''],
    ['九个字的昵称名字呀', '九个字的昵称名字'],
    ['😀😀😀😀😀', null],
  ])('limits the nick name %s to 8 characters and 8 UTF-16 units', async (name, sent) => {
    // A stored sex of 0 shows as 女 and so is sent as 2. Five emoji are 5 characters but 10 UTF-16
    // units: the field lets them in, the check on saving does not.
    const s = await loaded({ sex: 0 })
    await nick(s).setValue(name)
    await save(s)
    if (sent !== null) {
      expect(s.last('User/editUser')!.fields).toEqual({ user_id: '5', nick_name: sent, sex: '2' })
    } else {
      expect([s.toasts, s.all('User/editUser')]).toEqual([['昵称不能超过八个字符~'], []])
    }
  })

  it('saves the picked sex, then tells the tabs and closes 1.5 s later', async () => {
    // The fake clock must be in place before the save is answered, or the closing delay would run
    // on the real one.
    vi.useFakeTimers()
    const s = await loaded()
    await sexField(s).trigger('click')
    await s.flush()
    await s.wrapper.findAll('.van-picker-column__item').find((o) => o.text() === '女')!.trigger('click')
    await tap(s, '确认')
    expect(sexField(s).element.value).toBe('女')
    await save(s)
    expect(s.last('User/editUser')!.fields).toEqual({ user_id: '5', nick_name: '小王', sex: '2' })
    s.last('User/editUser')!.answer({ status: 200, msg: '' })
    await s.flush()
    expect(s.toasts).toEqual(['修改成功'])
    // The toast comes at once, but notice and close both wait: nothing at 1499 ms, both at 1500.
    vi.advanceTimersByTime(1499)
    expect([s.sent, s.closed]).toEqual([[], []])
    vi.advanceTimersByTime(1)
    expect([s.sent, s.closed]).toEqual([[{ name: 'ziliao', targets: TABS }], [1]])
  })

  it('says nothing was changed when the service refuses, keeping the inputs', async () => {
    const s = await loaded()
    await nick(s).setValue('新名字')
    await save(s)
    s.last('User/editUser')!.answer({ status: 0, msg: '' })
    await s.flush()
    expect(s.toasts).toEqual(['您没有修改任何数据'])
    expect(nick(s).element.value).toBe('新名字')
    expect(s.closed).toEqual([])
  })

  it('saves a picked avatar at once, alone', async () => {
    const s = await loaded()
    // Set after mounting, so the screen has to ask the platform at the tap. The picked PNG goes
    // out as the codec's JPEG.
    s.platform.photo.chooseSource = async () => 'gallery'
    s.platform.photo.gallery = async () => new Blob(['x'], { type: 'image/png' })
    await tap(s, '头像')
    expect(avatar(s)).toBe(JPEG)
    expect(s.last('User/editUser')!.fields).toEqual({ user_id: '5', avater: JPEG })
    s.last('User/editUser')!.answer({ status: 200, msg: '' })
    await s.flush()
    expect([s.toasts, s.sent, s.closed]).toEqual([['修改成功'], [{ name: 'head', targets: TABS }], [1]])
  })

  it('keeps a refused avatar on screen without a word', async () => {
    const s = await loaded()
    s.platform.photo.chooseSource = async () => 'camera'
    s.platform.photo.camera = async () => new Blob(['x'], { type: 'image/jpeg' })
    await tap(s, '头像')
    // The preview was drawn before the answer and is not rolled back; unlike a refused name, a
    // refused avatar gets no toast.
    s.last('User/editUser')!.answer({ status: 0, msg: '' })
    await s.flush()
    expect([avatar(s), s.toasts, s.sent, s.closed]).toEqual([JPEG, [], [], []])
  })

  it('logs out only when confirmed: ends the session on the service and forgets the user and token whatever the answer', async () => {
    const s = await loaded()
    s.answerConfirms(false)
    await tap(s, '退出登录')
    expect(s.store.get('user_id')).toBe('5')
    s.answerConfirms(true)
    await tap(s, '退出登录')
    expect(s.confirms).toEqual(Array(2).fill({ message: '是否退出', title: '提示' }))
    // Everything from here to the request check holds while the logout request is still
    // unanswered, so leaving never waits for the service.
    expect([s.store.get('user_id'), s.store.get('token')]).toEqual([undefined, undefined])
    expect([s.store.get('phone'), s.store.get('yq_code')]).toEqual(['1', 'Q'])
    expect(s.sent).toEqual([{ name: 'logout', targets: [...TABS, 'sub'] }])
    expect([s.closed, s.toasts]).toEqual([[1], ['退出成功']])
    expect(s.requests.map((r) => r.path)).toEqual(['User/getUser', 'Login/logout'])
    // The header still carries the token although the store has lost it: the request must be made
    // before the session is cleared.
    expect(s.last('Login/logout')).toMatchObject({ fields: { user_id: '5' }, headers: { Authorization: 'Bearer t' } })
    // The service's answer (here: the session had already ended) changes nothing more.
    s.last('Login/logout')!.answer({ status: 401, msg: '请重新登录' }, 401)
    await s.flush()
    expect([s.sent.length, s.toasts]).toEqual([1, ['退出成功']])
  })

  it("names the phone's push client id when it logs out, so the user's pushes stop coming to it", async () => {
    const s = await loaded()
    // Set only after mounting, so an id read while the screen was being set up would miss it.
    s.push.clientid = '0123456789abcdef0123456789abcdef'
    await tap(s, '退出登录')
    expect(s.last('Login/logout')!.fields).toEqual({ user_id: '5', client_id: '0123456789abcdef0123456789abcdef' })
  })

  it('opens the password change', async () => {
    const s = await loaded()
    await byText(s, '修改登录密码').trigger('click')
    expect(s.opened.map((o) => o.name)).toEqual(['shezhixinmima'])
  })
})
