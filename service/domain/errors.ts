/**
 * A refusal the user should see: the envelope carries `status` and `msg`. `http` is the
 * transport status.
 *
 * The rule, decided here and nowhere else: every refusal a screen shows (its `msg` or its
 * `status`, the 100/101/300 outcomes included) travels as HTTP 200 with its own envelope
 * `status`; HTTP 4xx is only for what no screen shows (a request the client never sends),
 * 401 for a session that ended and 429 for the rate limiter. Build refusals with the named
 * constructors below; a bare `new Refusal` outside this module is refused by lint.
 */
export class Refusal extends Error {
  override name = 'Refusal'
  constructor(
    readonly status: number,
    msg: string,
    readonly http = 200,
    options?: ErrorOptions,
  ) {
    super(msg, options)
  }
}

/** A business refusal or outcome the screen shows (`status` 400 unless the screen reads another: 100, 101, 300…). */
export const refuse = (msg: string, status = 400, options?: ErrorOptions) => new Refusal(status, msg, 200, options)

/** The record asked for does not exist (or not for this caller). */
export const notFound = (msg: string) => new Refusal(404, msg, 200)

/** The record is no longer available: taken by someone else, cancelled, ended. */
export const gone = (msg: string) => new Refusal(410, msg, 200)

/** The record exists but belongs to someone else, or the caller may not act on it. */
export const notYours = (msg: string) => new Refusal(403, msg, 200)

/** Two actions crossed: the record changed state under the caller. */
export const conflict = (msg: string) => new Refusal(409, msg, 200)

/** A per-number or per-day cap that the screen shows as a toast (the SMS caps). */
export const capped = (msg: string) => new Refusal(429, msg, 200)

/** An outside service (SMS, payment) failed or is switched off. */
export const unavailable = (msg: string, status = 503, options?: ErrorOptions) => new Refusal(status, msg, 200, options)

/** The request itself is malformed (a field missing or of the wrong kind): no screen sends it. */
export const badRequest = (msg: string) => new Refusal(400, msg, 400)

/** No valid session for the `user_id` named, or it ended. */
export const unauthorized = (msg = '请重新登录') => new Refusal(401, msg, 401)

/** An operator whose role may not call the console operation (the console hides it; the check is here). */
export const forbidden = (msg = '无权进行此操作') => new Refusal(403, msg, 403)

/** An operator who must change the one-time password (and enrol a second factor) before anything else. */
export const setupFirst = () => new Refusal(428, '请先修改初始密码并绑定动态码', 200)

/** The rate limiter. */
export const tooMany = (msg = '操作太频繁，请稍后再试') => new Refusal(429, msg, 429)

/** A protocol fault no screen shows (wrong content type, unknown route). */
export const protocol = (status: number, msg: string) => new Refusal(status, msg, status)
