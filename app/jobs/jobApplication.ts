import { reactive, shallowRef } from 'vue'
import { isOk, Right } from '../../contract'
import type { JobParticulars } from '../../contract'
import { keys } from '../frame/keys'
import type { Win } from '../frame/win'

/** How long the success toast shows before the screen closes. */
export const CLOSE_AFTER_MS = 1500

/** One or more CJK ideographs (U+4E00–U+9FA5) or ASCII letters. */
export const isApplicantName = (text: string) => /^[\u4E00-\u9FA5A-Za-z]+$/.test(text)

/** 1, then one of 3 to 8, then five to nine digits: 7 to 11 digits in all. */
export const isApplicantPhone = (text: string) => /^1[3-8]\d{5,9}$/.test(text)

/** The age as a number: blanks around it ignored, an empty age 0; null when it is no number. */
export function ageOf(text: string): number | null {
  const t = text.trim()
  if (t === '') return 0
  return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t) ? Number(t) : null
}

export interface ApplicationInput {
  name: string
  phone: string
  age: string
  reason: string
}

/** The first failed check's toast, in the form's order; null when the application may go. */
export function applicationFault(f: ApplicationInput): string | null {
  if (!isApplicantName(f.name)) return '请输入真实姓名'
  if (!isApplicantPhone(f.phone)) return '手机号格式不正确'
  const age = ageOf(f.age)
  if (age === null) return '请输入正确的年龄'
  if (age < 18 || age > 60) return '年龄不能小于18或者不能大于60'
  if (f.reason === '') return '请输入您申请兼职的理由'
  return null
}

/**
 * A job as the hall handed it over (`qd_id`) and the application for it. The job is read once;
 * the application needs only the id, so it may go while the card is still empty.
 */
export function useJobApplication(win: Win) {
  const user = win.userId()
  const jobId = win.store.get(keys.qd_id)
  const job = shallowRef<JobParticulars | null>(null)
  const form = reactive({ name: '', phone: '', age: '', reason: '', sex: 2 })

  async function load() {
    const reply = await win.request(Right.partDetail, { user_id: user, part_id: jobId })
    if (isOk(reply) && reply.data && typeof reply.data === 'object') job.value = reply.data
  }

  async function submit() {
    const fault = applicationFault(form)
    if (fault) return win.toast(fault)
    const reply = await win.request(Right.applyPart, {
      user_id: user,
      part_id: jobId,
      name: form.name,
      phone: form.phone,
      age: form.age,
      reason: form.reason,
      sex: form.sex,
    })
    if (!isOk(reply)) return
    win.toast('兼职申请成功')
    win.after(CLOSE_AFTER_MS, () => win.close())
  }

  void load()
  return { job, form, submit }
}
