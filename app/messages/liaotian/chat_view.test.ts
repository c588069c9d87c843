/*
 * Drives the mounted chat screen against fakes: each test opens it, answers the requests it has
 * made and reads back what it draws, stores, sends or toasts. `open` seeds the keys and the saved
 * transcript and waits for the first poll, `view` and `accept` answer the latest read and the
 * latest send, and `lines` reduces the transcript to comparable values. A request must be out
 * before it can be answered, so the helpers flush pending promises after they act.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '../../frame/testing/mountScreen'
import ChatView from './chat_view.vue'

/**
 * With no `touid` among the window's parameters the screen takes its parties from these keys, so 6
 * (`userId`) is the own side, 12 the peer and `get_nick_name` the title.
 */
const KEYS = { user_id: '6', userId: '6', touid: '12', get_nick_name: '王师傅', token: 'tok' }

async function open(options: { store?: Record<string, string>; query?: string; stored?: unknown } = {}) {
  const s = mountScreen(ChatView, {
    id: 'liaotian/chat_view',
    store: options.store ?? KEYS,
    query: options.query,
    prepare: (f) => {
      if (options.stored !== undefined) f.storage.set('msguid=6&touid=12', JSON.stringify(options.stored))
    },
  })
  // Ready starts the first refresh, which awaits the transcript store before it asks the service;
  // the flush lets that request go out, so `view` has one to answer.
  s.ready()
  await s.flush()
  return s
}
type Screen = Awaited<ReturnType<typeof open>>

/**
 * A plain text by default. The numeric uid still matches the own id '6' because the drawing
 * compares it as a string; `extra` comes last and so overrides the type or time.
 */
const msg = (uid: number, content: string, extra: Record<string, unknown> = {}) => ({ uid, type: 1, content, u: { headimg: `http://svc/${uid}.jpg` }, time: '', ...extra })

async function view(s: Screen, reply: unknown) {
  const r = s.last('Apimsg/msgView')!
  r.answer(reply as never)
  await s.flush()
}
const lines = (s: Screen) =>
  s.wrapper.findAll('.chat-item').map((i) => ({
    own: i.find('.chat-line--own').exists(),
    text: i.find('.chat-bubble').text(),
    time: i.find('.chat-item__time').exists() ? i.find('.chat-item__time').text() : null,
  }))
const button = (s: Screen, name: string) =>
  s.wrapper.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)!
const input = (s: Screen) => s.wrapper.find<HTMLInputElement>('input[aria-label="输入消息"]')

async function accept(s: Screen, code: number | string = 0, msgText = '') {
  s.last('Apimsg/msgAdd')!.answer({ code, msg: msgText } as never)
  await s.flush()
}

afterEach(() => vi.useRealTimers())

describe('the conversation', () => {
  it('draws own messages right with their time line and the peer\'s left without one, as plain text', async () => {
    const s = await open()
    expect(s.wrapper.find('.van-nav-bar__title').text()).toBe('王师傅')
    expect(s.last('Apimsg/msgView')).toMatchObject({ method: 'GET', fields: { uid: '6', touid: '12' }, headers: { Authorization: 'Bearer tok' } })
    // The third message is the user's own but has an empty time, so it gets no line; the fourth
    // has type 9, neither 2 nor 3, and falls back to text. `count` must not be 0, or the reply is
    // dropped before drawing.
    await view(s, {
      code: 0,
      count: 4,
      data: [
        msg(12, '到哪了', { time: '09:00' }),
        msg(6, '<b>x</b> & 马上', { time: '09:01' }),
        msg(6, '好', { time: '' }),
        msg(12, '<img src=x onerror=alert(1)>', { type: 9 }),
      ],
    })
    expect(lines(s)).toEqual([
      { own: false, text: '到哪了', time: null },
      { own: true, text: '<b>x</b> & 马上', time: '09:01' },
      { own: true, text: '好', time: null },
      { own: false, text: '<img src=x onerror=alert(1)>', time: null },
    ])
    expect(s.wrapper.find('.chat-bubble b').exists()).toBe(false)
    expect(s.wrapper.findAll('.chat-bubble img')).toHaveLength(0)
    expect(s.wrapper.find('.chat-line--peer .chat-line__avatar').attributes('src')).toBe('http://svc/12.jpg')
    // The transcript store keeps the drawing under the conversation's query.
    expect(JSON.parse(s.storage.get('msguid=6&touid=12')!)).toHaveLength(4)
  })

  it('shows pictures at 200 px and voices with their play control', async () => {
    const s = await open()
    await view(s, { count: 2, data: [msg(12, 'http://svc/uploads/chat/a.jpg', { type: 2 }), msg(12, 'http://svc/uploads/chat/b.webm', { type: 3 })] })
    expect(s.wrapper.find('img[alt="图片"]').attributes()).toMatchObject({ src: 'http://svc/uploads/chat/a.jpg', width: '200', height: '200' })
    const voice = button(s, '点击播放语音')
    await voice.trigger('click')
    expect(s.playbacks.map((p) => p.url)).toEqual(['http://svc/uploads/chat/b.webm'])
    expect(voice.text()).toBe('播放中...')
    // Ending the playback settles the promise `play` waits for, and its `finally` clears the
    // playing key, which brings the first label back.
    s.playbacks[0].end()
    await s.flush()
    expect(voice.text()).toBe('点击播放语音')
  })

  it('opens from the stored transcript, which stays when the service does not answer or has nothing', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const stored = [{ key: '0:旧消息', own: true, kind: 'text', content: '旧消息', avatar: '', time: '08:00' }]
    const s = await open({ stored })
    expect(lines(s)).toEqual([{ own: true, text: '旧消息', time: '08:00' }])
    await view(s, null)
    expect(lines(s)).toHaveLength(1)
    // The stored transcript is already drawn for these parties, so this poll skips the store and
    // asks at once; no flush is needed before answering.
    vi.advanceTimersByTime(5000)
    await view(s, { code: 0, count: 0, data: [] })
    expect(s.all('Apimsg/msgView')).toHaveLength(2)
    expect(lines(s)).toEqual([{ own: true, text: '旧消息', time: '08:00' }])
  })

  it('names the version it drew on the next poll, never the stored one, and keeps the transcript on count 0', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const s = await open({ stored: [{ key: '0:旧消息', own: true, kind: 'text', content: '旧消息', avatar: '', time: '' }] })
    expect(s.last('Apimsg/msgView')!.fields).toEqual({ uid: '6', touid: '12' })
    // Once this reply is drawn, the next poll names its 'v1'. The stored drawing counted as
    // version '', and an empty version is left out of the fields altogether, hence the exact
    // comparison above.
    await view(s, { code: 0, count: 1, data: [msg(12, '新消息')], ver: 'v1' })
    vi.advanceTimersByTime(5000)
    await s.flush()
    expect(s.last('Apimsg/msgView')!.fields).toEqual({ uid: '6', touid: '12', ver: 'v1' })
    await view(s, { code: 0, count: 0, data: [] })
    expect(lines(s).map((l) => l.text)).toEqual(['新消息'])
  })

  it('asks every 5 seconds while open, and no more once closed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const s = await open()
    expect(s.all('Apimsg/msgView')).toHaveLength(1)
    // One request on opening plus polls at 5 and 10 seconds makes three. None has been answered,
    // so a poll does not wait for the reply to the one before.
    vi.advanceTimersByTime(10_000)
    await s.flush()
    expect(s.all('Apimsg/msgView')).toHaveLength(3)
    s.close()
    vi.advanceTimersByTime(10_000)
    expect(s.all('Apimsg/msgView')).toHaveLength(3)
  })

  it('takes its parties from the window parameters when the conversation list opened it', async () => {
    // The `touid` parameter decides the source: once it is present, 99 and 98 in the store are
    // ignored. The encoded `tonick` must come out decoded in the title.
    const s = await open({ store: { user_id: '6', userId: '99', touid: '98' }, query: 'touid=30&uid=6&tonick=%E5%B0%8F%E7%BE%8E' })
    expect(s.last('Apimsg/msgView')!.fields).toEqual({ uid: '6', touid: '30' })
    expect(s.wrapper.find('.van-nav-bar__title').text()).toBe('小美')
  })
})

describe('sending', () => {
  it('sends the text as typed, URL-encoded, then empties the input and refreshes at once', async () => {
    const s = await open()
    await button(s, '发送').trigger('click')
    expect(s.all('Apimsg/msgAdd')).toEqual([])
    const text = ' a&b=c#d+e <b>x</b> '
    await input(s).setValue(text)
    await button(s, '发送').trigger('click')
    const sent = s.last('Apimsg/msgAdd')!
    expect(sent.fields).toEqual({ content: text, uid: '6', touid: '12', type: '1' })
    // In this encoding a space becomes +, so the typed + has to travel as %2B to stay a plus, and
    // an unescaped & would end the content after " a".
    expect(sent.url).toContain('content=+a%26b%3Dc%23d%2Be+%3Cb%3Ex%3C%2Fb%3E+')
    await accept(s)
    expect(input(s).element.value).toBe('')
    expect(s.all('Apimsg/msgView')).toHaveLength(2)
  })

  it('keeps the text and shows the reason of a refusal', async () => {
    const s = await open()
    await input(s).setValue('你好')
    await button(s, '发送').trigger('click')
    // The refusal returns before the input is cleared and before the refresh, so the text can be
    // sent again and the reads stay at one.
    await accept(s, 403, '只能与订单的另一方聊天')
    expect(s.toasts).toEqual(['只能与订单的另一方聊天'])
    expect(input(s).element.value).toBe('你好')
    expect(s.all('Apimsg/msgView')).toHaveLength(1)
  })

  it('sends a picture from the action sheet, emptying a typed text once it is accepted', async () => {
    const s = await open()
    // This text is not sent: `send` clears the input after any accepted message, a picture
    // included.
    await input(s).setValue('看图')
    await button(s, '发送图片').trigger('click')
    expect(s.sheets[0]).toMatchObject({ path: 'Apimsg/upload', fields: { uid: '6' }, part: 'file', headers: { Authorization: 'Bearer tok' } })
    s.sheets[0].settle('http://svc/uploads/chat/p.jpg')
    await s.flush()
    expect(s.last('Apimsg/msgAdd')!.fields).toMatchObject({ content: 'http://svc/uploads/chat/p.jpg', type: '2' })
    await accept(s)
    expect(input(s).element.value).toBe('')
  })

  it('alerts the action sheet\'s error and sends nothing when it is cancelled', async () => {
    const s = await open()
    await button(s, '发送图片').trigger('click')
    s.sheets[0].settle(new Error('只能发送图片'))
    await s.flush()
    await button(s, '发送图片').trigger('click')
    s.sheets[1].settle(null)
    await s.flush()
    expect(s.alerts.map((a) => a.message)).toEqual(['只能发送图片'])
    expect(s.all('Apimsg/msgAdd')).toEqual([])
  })
})

describe('voice messages', () => {
  // The button changes its name while recording, so the release has to look it up anew as 松开 结束.
  // The flush in between lets `start` settle and the new label be drawn.
  async function hold(s: Screen) {
    const talk = button(s, '按住说话')
    await talk.trigger('pointerdown')
    await s.flush()
    await button(s, '松开 结束').trigger('pointerup')
    await s.flush()
  }
  const voiceMode = async (s: Screen) => {
    await button(s, '切换到语音').trigger('click')
    expect(input(s).exists()).toBe(false)
  }

  it('records while held, uploads the recording as uploadkey and sends its address', async () => {
    const s = await open()
    await voiceMode(s)
    await hold(s)
    expect(s.recorder.started).toBe(1)
    const up = s.uploads[0]
    expect(up).toMatchObject({
      path: 'Apimsg/upfile',
      fields: { uid: '6' },
      file: { name: '1.webm' },
      options: { part: 'uploadkey', blockSize: 204800, priority: 100, headers: { Authorization: 'Bearer tok' } },
    })
    up.answer({ status: 200, body: { code: 0, url: 'http://svc/uploads/chat/v.webm' } })
    await s.flush()
    expect(s.last('Apimsg/msgAdd')!.fields).toMatchObject({ content: 'http://svc/uploads/chat/v.webm', type: '3' })
  })

  // The three replies stop at different checks: the status is not 200, the body has no `url`, and
  // there is no reply at all. The refusal is recognised by the missing address, not by its code
  // 400.
  it.each([
    ['an HTTP error', { status: 500, body: 'oops' }],
    ['a refusal without an address', { status: 200, body: { code: 400, msg: '只能发送语音' } }],
    ['a network failure', null],
  ])('sends nothing and shows nothing after %s', async (_why, reply) => {
    const s = await open()
    await voiceMode(s)
    await hold(s)
    s.uploads[0].answer(reply)
    await s.flush()
    expect([s.all('Apimsg/msgAdd'), s.toasts]).toEqual([[], []])
  })

  it('gives a recording made while the last one uploads a file of its own', async () => {
    const s = await open()
    await voiceMode(s)
    await hold(s)
    // The first upload is still unanswered. `stopTalking` lets go of its recorder before it
    // uploads, so this hold gets a new recorder and a new file name.
    await hold(s)
    expect(s.uploads.map((u) => u.file.name)).toEqual(['1.webm', '2.webm'])
    // Answered in reverse: the messages go out in the order the uploads finish, not the order of
    // recording.
    s.uploads[1].answer({ status: 200, body: { code: 0, url: 'http://svc/uploads/chat/2.webm' } })
    s.uploads[0].answer({ status: 200, body: { code: 0, url: 'http://svc/uploads/chat/1.webm' } })
    await s.flush()
    expect(s.all('Apimsg/msgAdd').map((r) => r.fields.content)).toEqual(['http://svc/uploads/chat/2.webm', 'http://svc/uploads/chat/1.webm'])
  })

  it('says "没有麦克风权限" when the phone cannot record, and "说话时间太短" for a tap', async () => {
    const s = await open()
    await voiceMode(s)
    // A failing `start` drops the recorder and the recording state, so the button goes back to its
    // first label and the next hold can begin.
    s.recorder.fails = true
    await button(s, '按住说话').trigger('pointerdown')
    await s.flush()
    expect(s.toasts).toEqual(['没有麦克风权限'])
    expect(button(s, '按住说话')).toBeTruthy()
    s.recorder.fails = false
    // 200 ms is under the 500 of SHORTEST_VOICE_MS, so the recording is dropped before any upload.
    s.recorder.durationMs = 200
    await hold(s)
    expect(s.toasts).toEqual(['没有麦克风权限', '说话时间太短'])
    expect(s.uploads).toEqual([])
  })

  it('draws a microphone, not the kit\'s headphones, on the switch and over a recording', async () => {
    const s = await open()
    const mic = (el: { find(sel: string): { exists(): boolean } }) => [el.find('svg.mic-icon').exists(), el.find('.van-icon-audio').exists()]
    expect(mic(button(s, '切换到语音'))).toEqual([true, false])
    await voiceMode(s)
    await button(s, '按住说话').trigger('pointerdown')
    await s.flush()
    expect(mic(s.wrapper.find('.chat-recording'))).toEqual([true, false])
    expect(s.wrapper.find('.chat-recording').text()).toBe('正在录音，松开结束')
    expect(s.wrapper.find('.van-icon-audio').exists()).toBe(false)
  })

  it('opens in text mode again', async () => {
    const s = await open()
    await voiceMode(s)
    s.close()
    // `voiceMode` lives in state that each mounted screen creates for itself, so nothing carries
    // over from the closed one.
    const again = await open()
    expect(input(again).exists()).toBe(true)
  })
})
