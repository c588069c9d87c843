// Commands run as process groups of their own, ended group and all. `npx vite` is npm, then
// node, then esbuild; `npx tsx watch` is npm, then tsx, then the service: ending the first
// process alone leaves the rest running and holding their ports.
import { spawn } from 'node:child_process'

const WINDOWS = process.platform === 'win32'

/**
 * Starts a command as the leader of a new process group. Its stdin is not the terminal's: a
 * process outside the terminal's foreground group that reads it is stopped by the terminal.
 */
export function spawnGroup(command, args, options = {}) {
  return spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], ...options, detached: !WINDOWS })
}

const running = (child) => child.exitCode === null && child.signalCode === null

/** Sends the signal to every process of the child's group; a group already gone is no error. */
export function signalGroup(child, signal) {
  if (child.pid === undefined) return
  try {
    if (WINDOWS) child.kill(signal)
    else process.kill(-child.pid, signal)
  } catch (err) {
    if (err.code !== 'ESRCH') throw err
  }
}

/**
 * Ends the groups: SIGTERM to each, time for the leaders to close down (each waits for what it
 * started), then SIGKILL to whatever of the groups is left. Resolves once that is sent.
 */
export async function stopGroups(children, graceMs = 5000) {
  const leaders = children.filter((c) => c.pid !== undefined)
  const exited = leaders.map((c) => (running(c) ? new Promise((resolve) => c.once('exit', resolve)) : Promise.resolve()))
  for (const c of leaders) signalGroup(c, 'SIGTERM')
  let timer
  await Promise.race([Promise.all(exited), new Promise((resolve) => (timer = setTimeout(resolve, graceMs)))])
  clearTimeout(timer)
  for (const c of leaders) signalGroup(c, 'SIGKILL')
}
