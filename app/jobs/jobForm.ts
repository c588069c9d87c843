import { computed, reactive } from 'vue'
import { Index, isOk, statusOf, User } from '../../contract'
import type { OfferCategory, PayUnit } from '../../contract'
import type { Clock } from '../frame/clock'
import { keys, slots } from '../frame/keys'
import type { Win } from '../frame/win'

/** The top category whose offers are the job categories. */
export const JOB_CATEGORY = 4
/** What a posting names as its pay unit when none was ever picked on this phone. */
export const DEFAULT_UNIT = 2

export const START_PROMPT = '开始日期'
export const END_PROMPT = '结束日期'
export const DEADLINE_PROMPT = '请选择截止日期'
export const PLACE_PROMPT = '请填写联系人信息'

const SLOT = slots[3]

/** "2018-01-03 08:00": a moment as the date fields show and send it. */
export const isMoment = (text: string) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(text)

const two = (n: number) => String(n).padStart(2, '0')
export const momentText = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`

/** At or after, for two moments; false when either field still shows its prompt. */
const atOrAfter = (a: string, b: string) => isMoment(a) && isMoment(b) && a >= b

export interface JobTimes {
  start: string
  end: string
  deadline: string
}

/** The first failed check of the form, in its order; null when the posting may go. */
export function jobFault(t: JobTimes, contact: { name: string | null; phone: string | null }): string | null {
  if (atOrAfter(t.start, t.end)) return '请选择正确时间范围!'
  if (atOrAfter(t.deadline, t.start)) return '截止时间不能大于开始时间!'
  if (t.start === START_PROMPT || t.end === END_PROMPT || t.deadline === DEADLINE_PROMPT) return '请选择正确时间!'
  if (!contact.name || !contact.phone) return '请提交联系人信息'
  return null
}

/**
 * Where each date picker starts when its field is untouched: the start tomorrow at 09:00, the
 * end on the start's day at 18:00, the deadline an hour before the start. Confirming all three
 * as they open gives a posting that passes the checks.
 */
export function pickerStarts(now: Date, t: JobTimes): JobTimes {
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 9, 0)
  const start = isMoment(t.start) ? t.start : momentText(tomorrow)
  const [y, mo, d, h, mi] = start.split(/[- :]/).map(Number)
  return {
    start,
    end: isMoment(t.end) ? t.end : `${start.slice(0, 10)} 18:00`,
    deadline: isMoment(t.deadline) ? t.deadline : momentText(new Date(y, mo - 1, d, h - 1, mi)),
  }
}

interface Slot {
  place: string | null
  code: string | null
  name: string | null
  phone: string | null
  detail: string | null
}

const readSlot = (win: Win): Slot => ({
  place: win.store.get(SLOT.place),
  code: win.store.get(SLOT.code),
  name: win.store.get(SLOT.name),
  phone: win.store.get(SLOT.phone),
  detail: win.store.get(SLOT.detail),
})

/**
 * The job posting form: category and pay unit from the service's lists (the picks kept in
 * `cat` and `daiyu` beyond the form), the three moments, the work place of slot 3 as last
 * read, and the free inputs as typed.
 */
export function useJobForm(win: Win, clock: Clock) {
  const user = win.userId()
  const form = reactive({
    /** null until the list arrived: the row does nothing before */
    categories: null as OfferCategory[] | null,
    units: null as PayUnit[] | null,
    categoryName: '',
    unitName: '',
    start: START_PROMPT,
    end: END_PROMPT,
    deadline: DEADLINE_PROMPT,
    slot: readSlot(win),
    content: '',
    request: '',
    number: '',
    money: '',
  })
  const placeLine = computed(() => (form.slot.place ? form.slot.place + (form.slot.detail ?? '') : PLACE_PROMPT))
  const starts = () => pickerStarts(clock(), form)

  async function loadCategories() {
    const reply = await win.request(Index.getOfferList, { cat_id: JOB_CATEGORY })
    if (Array.isArray(reply?.data)) form.categories = reply.data
  }

  async function loadUnits() {
    const reply = await win.request(Index.unitList, {})
    if (Array.isArray(reply?.data)) form.units = reply.data
  }

  function pickCategory(c: OfferCategory) {
    form.categoryName = c.cat_name
    win.store.set(keys.cat, c.cat_id)
  }

  function pickUnit(u: PayUnit) {
    form.unitName = u.name
    win.store.set(keys.daiyu, u.id)
  }

  async function submit() {
    const fault = jobFault(form, form.slot)
    if (fault) return win.toast(fault)
    const reply = await win.request(User.sendOffer, {
      user_id: user,
      cate_id: win.store.get(keys.cat),
      start_time: form.start,
      end_time: form.end,
      work_content: form.content,
      request: form.request,
      number: form.number,
      money: form.money,
      unit_id: win.store.get(keys.daiyu) ?? DEFAULT_UNIT,
      is_end_time: form.deadline,
      address: placeLine.value,
      link_man: form.slot.name,
      phone: form.slot.phone,
      code: form.slot.code,
    })
    if (isOk(reply)) {
      win.toast('订单提交成功')
      win.open('fabujianzhi')
      // The row keeps showing the place until the next `add`; the store forgets it now.
      for (const key of Object.values(SLOT)) win.store.remove(key)
      return
    }
    const status = statusOf(reply)
    if (status === 100) win.toast('你还不是商户，不能进行发布兼职！')
    else if (status === 101) win.toast('请填写完整兼职信息!')
  }

  win.on('add', () => (form.slot = readSlot(win)))
  void loadCategories()
  void loadUnits()

  return {
    form,
    placeLine,
    starts,
    pickCategory,
    pickUnit,
    submit,
    pickPlace: () => win.open('fuwudidian', { query: 'mask=3' }),
  }
}

export type JobForm = ReturnType<typeof useJobForm>
