/*
 * Handles the merchant commands by the shape of the arguments: the listing takes none, approval
 * takes a phone alone, rejection a phone and at least one word of reason. Whatever fits none of
 * these gives null with nothing read or written. The domain module does the queries and the
 * decision; this code words the report and answers 0.
 */
import type { AdminIo } from './io'
import type { Db } from '../db/connect'
import { decideMerchant, pendingMerchantApplications } from '../domain/merchants'
import { timeText } from '../domain/time'

export const MERCHANT_USAGE = [
  '  merchants                          list pending merchant applications',
  '  approve-merchant <phone>           approve the pending merchant application of that user',
  '  reject-merchant <phone> <reason>   reject it, telling the applicant why',
]

/**
 * The merchant commands; null when the arguments are not one of them (the caller shows the
 * usage). Refusals (unknown phone, nothing pending) are thrown for the caller to report.
 */
export async function runMerchantAdmin(
  args: string[],
  db: Db,
  zone: string,
  now: () => number,
  io: AdminIo,
): Promise<number | null> {
  const [command, phone, ...rest] = args
  if (command === 'merchants' && phone === undefined) {
    const rows = await pendingMerchantApplications(db)
    if (rows.length === 0) {
      io.out('No pending merchant applications.')
      return 0
    }
    io.out(`${rows.length} pending merchant application(s):`)
    for (const r of rows) {
      // An empty province, city or area is left out, so no double spaces appear within the region.
      const region = [r.pro_name, r.city_name, r.area_name].filter(Boolean).join(' ')
      io.out(`${r.phone}  ${r.shop_name}  ${r.real_name}  ${region} ${r.address}  applied ${timeText(r.created_at, zone)}`)
    }
    return 0
  }
  if (command === 'approve-merchant' && phone && rest.length === 0) {
    // Awaited before the report: if the decision throws, no Approved line is written.
    await decideMerchant(db, phone, true, '', now())
    io.out(`Approved: ${phone} is now a certified merchant and has been notified.`)
    return 0
  }
  if (command === 'reject-merchant' && phone && rest.length > 0) {
    const reason = rest.join(' ')
    // The reason goes on as typed and is trimmed only for the report.
    await decideMerchant(db, phone, false, reason, now())
    io.out(`Rejected: the merchant application of ${phone} (reason: ${reason.trim()}); the applicant has been notified.`)
    return 0
  }
  return null
}
