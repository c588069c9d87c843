import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { API_PREFIX, Console, isOk, type Envelope, type Operation, type ReplyOf, type RequestOf } from '../contract'
import { session } from './session'

// The console's one request call: form fields to `Console/...`, with the session cookie the
// browser holds and the CSRF token read at the start. A refusal comes back in the envelope
// for the page to show; an ended session sends the operator to the login.

let csrf = ''

/** Called when the service says the session ended (401): the router shows the login. */
let onSignedOut: () => void = () => undefined
export const whenSignedOut = (handler: () => void) => void (onSignedOut = handler)

function form(fields: object): string {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null && v !== '') body.set(k, String(v))
  return body.toString()
}

/** The operation's envelope; null when no reply came (the page stays as it was, a message says why). */
export async function call<O extends Operation>(op: O, fields: RequestOf<O>): Promise<Envelope<ReplyOf<O>> | null> {
  const body = form(fields)
  const init: RequestInit =
    op.method === 'GET'
      ? { method: 'GET', credentials: 'same-origin' }
      : { method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-csrf-token': csrf }, body }
  let res: Response
  try {
    res = await fetch(`${API_PREFIX}${op.path}${op.method === 'GET' && body ? `?${body}` : ''}`, init)
  } catch {
    ElMessage.error('网络异常，请稍后再试')
    return null
  }
  let reply: Envelope<ReplyOf<O>>
  try {
    reply = (await res.json()) as Envelope<ReplyOf<O>>
  } catch {
    ElMessage.error('服务器繁忙，请稍后再试')
    return null
  }
  if (res.status === 401) {
    session.operator = null
    onSignedOut()
    return null
  }
  if (res.status >= 400) {
    ElMessage.error(reply.msg || '请求有误')
    return null
  }
  return reply
}

/** Reads the CSRF token and who is signed in: once at the start, and again after a sign-in or out. */
export async function loadSession() {
  const reply = await call(Console.session, {})
  if (!isOk(reply)) return
  csrf = reply.data.csrf
  session.operator = reply.data.operator
  session.loaded = true
}

/** Shows a refusal's message; answers whether the reply was a success. */
export function succeeded<D>(reply: Envelope<D> | null): reply is Envelope<D> & { data: D } {
  if (reply && !isOk(reply)) ElMessage.error(reply.msg || '操作失败')
  return isOk(reply)
}
