/*
 * Holds four jobs at gates to check how a queue of two workers and two waiting places admits,
 * refuses and hands on work.
 */
import { describe, expect, it } from 'vitest'
import { PictureQueue } from './pictures'

const gate = () => {
  let open!: () => void
  const opened = new Promise<void>((r) => (open = r))
  return { open, opened }
}

describe('the picture queue', () => {
  it('works on at most its workers at once, queues the next, refuses past the queue, and frees a slot a failure held', async () => {
    const queue = new PictureQueue(2, 2)
    let running = 0
    let most = 0
    const gates = Array.from({ length: 4 }, gate)
    const jobs = gates.map((g, i) =>
      queue.run(async () => {
        most = Math.max(most, ++running)
        await g.opened
        running--
        if (i === 0) throw new Error('broken picture')
        return i
      }),
    )
    // Each earlier call took its slot or place before returning its promise: jobs 0 and 1 run, 2
    // and 3 wait, so this fifth is refused.
    await expect(queue.run(async () => 'one too many')).rejects.toMatchObject({ message: '上传的人太多，请稍后再试', status: 503 })
    await new Promise((r) => setTimeout(r, 10))
    expect(running).toBe(2)
    // Job 0 fails once opened, yet its slot must pass on for both waiting jobs to finish.
    gates.forEach((g) => g.open())
    const results = await Promise.allSettled(jobs)
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed'))).toEqual(['failed', 1, 2, 3])
    expect(most).toBe(2)
    expect(await queue.run(async () => 'room again')).toBe('room again')
  })
})
