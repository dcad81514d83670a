// Child processes that end with the command that started them. Each child gets a process group of its
// own (where the system has them), so a signal reaches what it starts in turn too: npm's shell and
// vite during the build, the office server after it. SIGINT or SIGTERM to this process is passed on
// to every group still running; the command exits once they are gone, so the port is free again.
import { spawn } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { constants } from 'node:os'

const GROUPS = process.platform !== 'win32'
// How long SIGKILL may take; only a process stuck in the kernel (a dead disk) outlasts it.
const KILLED_MS = 5000

/**
 * Whether a process group still runs. Its members' deaths are not enough for the system: an orphan
 * stays a zombie until init reaps it, and in a container init may never do. Where /proc tells, a group
 * of zombies is over.
 */
function groupRunning(pgid) {
  try {
    // Signal 0 only asks whether anything of the group exists.
    process.kill(-pgid, 0)
  } catch {
    return false
  }
  let names
  try {
    names = readdirSync('/proc').filter((n) => /^\d+$/.test(n))
  } catch {
    return true
  }
  return names.some((name) => {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      // After the command's name in parentheses: state, parent, process group.
      const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      return Number(group) === pgid && state !== 'Z'
    } catch {
      return false
    }
  })
}

export function childProcesses({ graceMs = 5000 } = {}) {
  const running = new Set()
  let stopping

  const alive = (child) => (GROUPS ? groupRunning(child.pid) : child.exitCode === null && child.signalCode === null)
  const signal = (child, name) => {
    try {
      if (GROUPS) process.kill(-child.pid, name)
      else child.kill(name)
    } catch {
      // Gone already.
    }
  }

  /** Starts a child in its own group; it does not read the terminal, so a key press cannot stop it. */
  function start(command, args, options = {}) {
    const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], detached: GROUPS, ...options })
    if (child.pid !== undefined) running.add(child)
    // Forgotten once nothing of it is left, so its number never names another group.
    child.once('exit', () => {
      if (!alive(child)) running.delete(child)
    })
    return child
  }

  /** Runs a child to its end: its exit status, or 1 when it could not start or was killed. */
  function run(command, args, options) {
    return new Promise((resolve) => {
      const child = start(command, args, options)
      child.once('error', (err) => {
        console.error(`${command}: ${err.message}`)
        resolve(1)
      })
      child.once('exit', (code) => resolve(code ?? 1))
    })
  }

  /**
   * Stops every group still running: the signal first, SIGKILL for what is left after the grace time.
   * Done once they are gone, so their ports are free: a killed process takes a moment to die too.
   */
  function stop(name = 'SIGTERM') {
    stopping ??= (async () => {
      const left = () => [...running].filter(alive)
      const waitFor = async (ms) => {
        const deadline = Date.now() + ms
        while (left().length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25))
      }
      for (const child of running) signal(child, name)
      await waitFor(graceMs)
      for (const child of left()) signal(child, 'SIGKILL')
      await waitFor(KILLED_MS)
      running.clear()
    })()
    return stopping
  }

  /** SIGINT and SIGTERM stop the children, then this process, with the status a shell gives for the signal. */
  function exitOnSignals() {
    for (const name of ['SIGINT', 'SIGTERM']) {
      // npm passes a terminal's Ctrl-C on as well, so a second signal is no reason to hurry.
      process.on(name, () => void stop(name).then(() => process.exit(128 + constants.signals[name])))
    }
  }

  /**
   * Stops as on SIGTERM once the process that started this one is gone. npm passes a SIGTERM on to the
   * shell it runs a script in, and that shell dies without passing it further: this process is left
   * behind, with a new parent.
   */
  function exitWithParent(everyMs = 500) {
    const parent = process.ppid
    setInterval(() => {
      if (process.ppid !== parent) void stop('SIGTERM').then(() => process.exit(128 + constants.signals.SIGTERM))
    }, everyMs).unref()
  }

  return { start, run, stop, exitOnSignals, exitWithParent }
}
