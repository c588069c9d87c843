/*
 * Mounts the posted-jobs list and the job detail on a test frame and plays the service by
 * answering recorded requests by hand. Two helpers, one per screen, wrap the mounted frame with
 * readers for what is drawn and taps that flush afterwards. Assertions then follow a tap from the
 * store through the request fields to the rows, toasts and closes. The store links the two
 * screens: the list writes the job id and its tab code, and the detail is mounted with those keys
 * already set.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../contract'
import { mountScreen } from '../frame/testing/mountScreen'
import failPic from '../img/fail.svg'
import openPic from '../img/pic2.svg'
import donePic from '../img/success.svg'
import Fabujianzhi from './fabujianzhi.vue'
import Jianzhixiangqing from './jianzhixiangqing.vue'
import { statePicture } from './postedJobs'
import { JOB } from './testing'

/**
 * The id goes straight after a zero in the date, so a single digit gives a well-formed day, and
 * each id a different one that tells rows apart.
 */
const row = (id: number, apply_number = 0) => ({
  id,
  cate_name: '服务员',
  money: '150.00',
  unit_name: '天',
  create_time: `2018-01-0${id} 10:00`,
  apply_number,
})

function list() {
  const s = mountScreen(Fabujianzhi, { id: 'fabujianzhi', store: { user_id: '3', token: 't' } })
  return {
    s,
    rows: () => s.wrapper.findAll('.posted-job').map((r) => r.findAll('span').map((x) => x.text())),
    async tab(label: string) {
      await s.flush()
      await s.wrapper.findAll('[role="tab"]').find((t) => t.text() === label)!.trigger('click')
      await s.flush()
    },
    // Requests are counted from the oldest at 0; the default -1 takes the newest. Passing an index
    // lets a test answer them out of order.
    async answer(reply: Envelope | null, i = -1) {
      s.all('User/partList').at(i)!.answer(reply)
      await s.flush()
    },
  }
}

describe('my posted jobs', () => {
  it('opens on 未完成 with status 0 and draws each row with its pay per unit and applicants', async () => {
    const ui = list()
    await ui.s.flush()
    expect(ui.s.wrapper.find('.van-nav-bar__title').text()).toBe('发布兼职')
    expect(ui.s.wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['未完成', '已完成', '已取消'])
    expect(ui.s.store.get('status')).toBe('0')
    // The screen passes page as the number 1 and the frame records it as text, hence the strings
    // here.
    expect(ui.s.last('User/partList')!.fields).toEqual({ user_id: '3', page: '1', status: '0' })
    await ui.answer({ status: 200, count: 3, data: [row(1, 2), row(2)] })
    expect(ui.rows()).toEqual([
      ['服务员', '￥150.00/天', '2018-01-01 10:00', '2人申请'],
      ['服务员', '￥150.00/天', '2018-01-02 10:00', '0人申请'],
    ])
    expect(ui.s.store.get('count')).toBe('3')
  })

  // The codes don't follow the tab order: the second tab sends 2 and the third 1. Tapping 未完成
  // while it is already active asks again too.
  it.each([
    ['已完成', '2'],
    ['已取消', '1'],
    ['未完成', '0'],
  ])('tab %s asks page 1 of status %s and replaces the rows', async (label, code) => {
    const ui = list()
    // One row is drawn first, so the empty list at the end can only come from the tab's own reply.
    await ui.answer({ status: 200, data: [row(1)] })
    await ui.tab(label)
    expect(ui.s.store.get('status')).toBe(code)
    expect(ui.s.last('User/partList')!.fields).toMatchObject({ page: '1', status: code })
    await ui.answer({ status: 200, data: [] })
    expect(ui.rows()).toEqual([])
  })

  it('keeps the rows on a refusal, and a row hands on the tab that loaded it', async () => {
    const ui = list()
    await ui.answer({ status: 200, data: [row(4)] })
    await ui.tab('已完成')
    await ui.answer({ status: 500, msg: 'x' })
    expect(ui.rows()).toHaveLength(1)
    await ui.s.wrapper.find('.posted-job').trigger('click')
    // The refused reply left both the rows and their remembered code alone. The store's status is
    // 2 by now, yet the row still hands on 0, the tab that loaded it.
    expect([ui.s.store.get('part_id'), ui.s.store.get('sta'), ui.s.opened.map((o) => o.name)]).toEqual(['4', '0', ['jianzhixiangqing']])
    await ui.tab('已取消')
    await ui.answer({ status: 200, data: [row(5)] })
    await ui.s.wrapper.find('.posted-job').trigger('click')
    expect([ui.s.store.get('part_id'), ui.s.store.get('sta')]).toEqual(['5', '1'])
  })

  it('shows the reply to the tab asked last, whatever order replies come in', async () => {
    const ui = list()
    await ui.tab('已完成')
    // Request 0 is the one made on opening and 1 the tap's. The newer is answered first; the older
    // then arrives with an outdated turn number and is dropped before it reaches the rows.
    await ui.answer({ status: 200, data: [row(2)] }, 1)
    await ui.answer({ status: 200, data: [row(1)] }, 0)
    expect(ui.rows().map((r) => r[2])).toEqual(['2018-01-02 10:00'])
  })
})

const DETAIL = {
  id: 4,
  cate_name: '服务员',
  ...JOB,
  apply_number: 2,
  apply_list: [
    { avater: '/uploads/avatar/a.jpg', nick_name: '小丫', name: '王小丫', sex: 2, age: '20', phone: '13812345678', reason: '周末有空' },
    { avater: '', nick_name: 'Tom', name: 'Tom', sex: 0, age: '33', phone: '1391234', reason: '有经验' },
  ],
}

/**
 * Null leaves the key out of the store altogether, while omitting the argument means 0. The screen
 * reads the key once during setup, so it has to be there at mount.
 */
function detail(sta: string | null = '0') {
  const s = mountScreen(Jianzhixiangqing, {
    id: 'jianzhixiangqing',
    store: { user_id: '3', token: 't', part_id: '4', ...(sta === null ? {} : { sta }) },
  })
  return {
    s,
    lines: () => s.wrapper.findAll('.detail-card__lines dd').map((d) => d.text()),
    footer: () => s.wrapper.findAll('.posted-job-detail__footer button').map((b) => b.text()),
    async action(label: string) {
      await s.wrapper.findAll('.posted-job-detail__footer button').find((b) => b.text() === label)!.trigger('click')
      await s.flush()
    },
  }
}

describe('a posted job’s detail', () => {
  it.each([
    ['0', openPic],
    ['2', donePic],
    ['1', failPic],
    ['7', failPic],
    [null, failPic],
  ])('with sta %s shows its state picture', (sta, pic) => {
    // The codes are compared as text, and a missing or unknown one such as 7 falls through to the
    // last picture.
    expect(statePicture(sta)).toBe(pic)
  })

  it('asks for the job and draws its lines and every applicant, sex 1 as 男 and anything else as 女', async () => {
    const ui = detail()
    expect(ui.s.last('User/partDetail')!.fields).toEqual({ user_id: '3', part_id: '4' })
    // The picture is already right before any reply, because it depends on the stored tab code
    // alone.
    expect(ui.s.wrapper.find('.posted-job-detail__state img').attributes('src')).toBe(openPic)
    ui.s.last('User/partDetail')!.answer({ status: 200, msg: '', data: DETAIL })
    await ui.s.flush()
    expect(ui.lines()).toEqual(['服务员', '￥150.00/天', '5人', '2018-01-02 20:00', '西湖文化广场3楼'])
    expect(ui.s.wrapper.text()).toContain('申请信息（2人）')
    const cards = ui.s.wrapper.findAll('.applicant')
    expect(cards.map((c) => c.findAll('.applicant__body > span').map((x) => x.text()))).toEqual([
      ['姓名：王小丫', '性别：女', '年龄：20', '联系方式：13812345678 联系她'],
      ['姓名：Tom', '性别：女', '年龄：33', '联系方式：1391234 联系她'],
    ])
    // Only the end of the address is matched, which leaves the base put before the path open.
    expect(cards[0].find('img').attributes('src')).toMatch(/\/uploads\/avatar\/a\.jpg$/)
    // 联系她 is a link the phone's dialer answers, not a script that navigates.
    const calls = cards.map((c) => c.find('a.applicant__call'))
    expect(calls.map((a) => [a.text(), a.attributes('href')])).toEqual([
      ['联系她', 'tel:13812345678'],
      ['联系她', 'tel:1391234'],
    ])
  })

  it('shows a job without applicants with the count as sent, and a refused detail as empty lines', async () => {
    const ui = detail()
    ui.s.last('User/partDetail')!.answer({ status: 200, data: { ...DETAIL, apply_number: 0, apply_list: [] } })
    await ui.s.flush()
    expect([ui.s.wrapper.text().includes('申请信息（0人）'), ui.s.wrapper.findAll('.applicant').length]).toEqual([true, 0])
    const refused = detail()
    refused.s.last('User/partDetail')!.answer({ status: 404, msg: '兼职不存在' })
    await refused.s.flush()
    // A refusal leaves the job null: the five lines stay but are blank, no toast appears, and both
    // buttons remain since they follow the tab code 0.
    expect([refused.lines(), refused.s.toasts, refused.footer()]).toEqual([['', '', '', '', ''], [], ['结束订单', '取消订单']])
  })

  it('offers no action on a job opened from 已完成, whatever the service says', async () => {
    // The detail's own status is 0, so an empty footer proves that the stored 2 decides.
    const ui = detail('2')
    ui.s.last('User/partDetail')!.answer({ status: 200, data: DETAIL })
    await ui.s.flush()
    expect([ui.footer(), ui.s.wrapper.find('.posted-job-detail__state img').attributes('src')]).toEqual([[], donePic])
  })

  it.each([
    ['结束订单', '2', '是否结束订单'],
    ['取消订单', '1', '是否取消订单'],
  ])('%s writes order_type %s, asks, and on 200 says 操作成功 and closes', async (label, type, question) => {
    const ui = detail()
    await ui.action(label)
    expect(ui.s.confirms).toEqual([{ message: question, title: '提示' }])
    // The type is read back from the store after the question, so this also shows that order_type
    // was written. Without an instruction the frame confirms.
    expect(ui.s.last('User/cancelPart')!.fields).toEqual({ user_id: '3', part_id: '4', type })
    ui.s.last('User/cancelPart')!.answer({ status: 200, msg: '操作成功' })
    await ui.s.flush()
    expect([ui.s.toasts, ui.s.closed]).toEqual([['操作成功'], [1]])
  })

  it('declining leaves order_type written and sends nothing; a refusal shows nothing', async () => {
    const ui = detail()
    ui.s.answerConfirms(false)
    await ui.action('取消订单')
    // The write comes before the question, so declining doesn't undo it; the next action simply
    // overwrites it.
    expect([ui.s.store.get('order_type'), ui.s.all('User/cancelPart')]).toEqual(['1', []])
    ui.s.answerConfirms(true)
    await ui.action('结束订单')
    ui.s.last('User/cancelPart')!.answer({ status: 410, msg: '该兼职已结束' })
    await ui.s.flush()
    expect([ui.s.toasts, ui.s.closed]).toEqual([[], []])
  })
})
