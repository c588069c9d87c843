/**
 * A refusal the user should see: the envelope carries `status` and `msg`. `http` is the
 * transport status; business refusals travel as HTTP 200 (some envelope codes, like 100,
 * are no HTTP status at all), protocol faults as their own HTTP status.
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

/** The request itself is malformed (a field missing or of the wrong kind). */
export const badRequest = (msg: string) => new Refusal(400, msg, 400)

/** No valid session for the `user_id` named. */
export const unauthorized = () => new Refusal(401, '请重新登录', 401)
