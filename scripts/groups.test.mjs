import { execFileSync } from 'node:child_process'
import { once } from 'node:events'
import { describe, expect, it } from 'vitest'
import { spawnGroup, stopGroups } from './groups.mjs'

/** Whether the process still runs; one that ended but is not reaped yet holds nothing. */
function running(pid) {
  try {
    return !execFileSync('ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8' }).trim().startsWith('Z')
  } catch {
    return false
  }
}

/** A shell, the leader of its group, that starts a child in the background, says its pid and waits. */
async function tree(script) {
  const leader = spawnGroup('sh', ['-c', script], { stdio: ['ignore', 'pipe', 'inherit'] })
  const [line] = await once(leader.stdout, 'data')
  return { leader, inner: Number(String(line).trim()) }
}

describe.skipIf(process.platform === 'win32')('stopping process groups', () => {
  it.each([
    ['a child that ignores SIGTERM, after its leader ended', '(trap "" TERM; exec sleep 300) & echo $!; wait', 5000],
    ['a leader and child that both ignore SIGTERM, once the grace is over', 'trap "" TERM; sleep 300 & echo $!; wait', 200],
  ])('ends %s', async (_what, script, grace) => {
    const { leader, inner } = await tree(script)
    expect(running(inner)).toBe(true)
    await stopGroups([leader], grace)
    await expect.poll(() => [running(leader.pid), running(inner)]).toEqual([false, false])
  })

  it('takes groups that already ended, and children that never started', async () => {
    const { leader, inner } = await tree('sleep 300 & echo $!; wait')
    await stopGroups([leader])
    const missing = spawnGroup('/nonexistent/command', [])
    missing.on('error', () => undefined)
    await expect(stopGroups([leader, missing], 100)).resolves.toBeUndefined()
    expect(running(inner)).toBe(false)
  })
})
