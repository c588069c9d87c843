/*
 * Runs the HTTP gateway's sends against a real server on loopback, then checks which class the
 * settings select. The relay's handler appends what arrives to `received` and replies with the
 * status in `answer`. Both variables are shared by the tests, which therefore run one after
 * another and set what they rely on before sending.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/connect'
import { createSmsGateway, HttpSmsGateway, SmsOutbox } from './sms'

// A relay on loopback that records what it is sent and answers the status it is told to.
const received: { method: string; url: string; headers: IncomingHttpHeaders; body: string }[] = []
/**
 * Read when a request's body has ended, so a test must set it before it sends.
 */
let answer = 200
const relay = createServer((req, res) => {
  let body = ''
  req.on('data', (chunk: Buffer) => (body += chunk.toString()))
  req.on('end', () => {
    received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body })
    res.writeHead(answer).end()
  })
})
/**
 * Filled in by `beforeAll`, so it may be read inside a test's body but not while the tests are
 * being declared.
 */
let url = ''

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve))
  url = `http://127.0.0.1:${(relay.address() as AddressInfo).port}/send`
})
afterAll(() => new Promise<void>((resolve) => relay.close(() => resolve())))

const message = { phone: '13812345678', code: '482913', purpose: 'register' as const }

describe('the HTTP SMS gateway', () => {
  it('posts the code to the relay as JSON, with its bearer token', async () => {
    received.length = 0
    // A 2xx other than 200, which must count as sent too.
    answer = 204
    await new HttpSmsGateway(url, 'relay-secret').sendCode(message)
    expect(received).toHaveLength(1)
    const [r] = received
    expect([r.method, r.url]).toEqual(['POST', '/send'])
    expect(r.headers['content-type']).toBe('application/json')
    expect(r.headers.authorization).toBe('Bearer relay-secret')
    expect(JSON.parse(r.body)).toEqual(message)
  })

  it('posts a notice as its template and parameters, for the relay to word', async () => {
    received.length = 0
    answer = 200
    const notice = { phone: '13812345678', template: 'track_link' as const, params: { url: 'https://m.example/t/abc' } }
    await new HttpSmsGateway(url, 'relay-secret').sendNotice(notice)
    expect(JSON.parse(received[0].body)).toEqual(notice)
  })

  it('sends no authorization without a token', async () => {
    received.length = 0
    answer = 200
    // An empty token is falsy, so `post` leaves the header out instead of sending a bare `Bearer`.
    await new HttpSmsGateway(url, '').sendCode(message)
    expect(received[0].headers.authorization).toBeUndefined()
  })

  it.each([400, 401, 500, 503])('fails when the relay answers %i, so the code counts as not sent', async (status) => {
    answer = status
    // `toThrow` matches part of the message: for 503 the error reads `SMS relay answered HTTP
    // 503`.
    await expect(new HttpSmsGateway(url, 't').sendCode(message)).rejects.toThrow(`HTTP ${status}`)
  })

  it('fails when no relay listens', async () => {
    // Here `fetch` itself rejects, so there is no status to look for in the error.
    await expect(new HttpSmsGateway('http://127.0.0.1:9/send', '').sendCode(message)).rejects.toThrow()
  })
})

describe('choosing the gateway', () => {
  it('keeps codes in the outbox in development, and relays them otherwise', () => {
    // An empty object will do, since the outbox's constructor just stores it and no message is
    // sent.
    const db = {} as Db
    expect(createSmsGateway({ gateway: 'outbox' }, db, Date.now)).toBeInstanceOf(SmsOutbox)
    expect(createSmsGateway({ gateway: 'http', url, token: 't' }, db, Date.now)).toBeInstanceOf(HttpSmsGateway)
  })
})
