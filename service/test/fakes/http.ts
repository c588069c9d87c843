/*
 * Gives the payment fakes a real HTTP server to run on and a page for the payer to press.
 * `listenLoopback` collects a request's whole body before it calls the handler, which then must
 * end the response itself. `cashierPage` only builds HTML; the handler that serves it also answers
 * the POSTs of its two forms.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/** A small HTTP server on loopback for a fake of an outside service; `handle` answers each request. */
export async function listenLoopback(handle: (req: IncomingMessage, body: string, res: ServerResponse) => Promise<void> | void) {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      Promise.resolve(handle(req, Buffer.concat(chunks).toString('utf8'), res)).catch((err: unknown) => {
        res.statusCode = 500
        res.end(String(err))
      })
    })
  })
  // Port 0 lets the system pick a free port, so several fakes can run at once; the number is known
  // only after listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** A phone page of a fake cashier: what is paid, and 支付 / 取消 as forms. */
export function cashierPage(title: string, subject: string, amount: string, pay: string, cancel: string): string {
  // Escapes to numeric references, `&` to `&#38;`, so that text and quoted `action` addresses
  // can't break the markup.
  const esc = (t: string) => t.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title></head><body style="font-family:sans-serif;padding:24px">
<h1>${esc(title)}</h1><p>${esc(subject)}</p><p>￥${esc(amount)}</p>
<form method="post" action="${esc(pay)}"><button type="submit" style="min-height:44px;width:100%">支付</button></form>
<form method="post" action="${esc(cancel)}"><button type="submit" style="min-height:44px;width:100%;margin-top:12px">取消</button></form>
</body></html>`
}
