// Real processes: a command has started children (one of which started another in turn, and one of
// which ignores SIGTERM). Stopped by a signal, or left behind by the process that started it, it must
// leave no process and no port behind.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

const helper = pathToFileURL(join(import.meta.dirname, 'children.mjs')).href

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => (socket.destroy(), resolve(true)))
    socket.once('error', () => resolve(false))
  })

/** Running, that is: a zombie (dead, and not reaped by an init that never reaps) counts as gone. */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
  } catch {
    return false
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z'
  } catch {
    return true
  }
}

const until = async (check: () => Promise<boolean> | boolean, ms = 10_000) => {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 25))
  }
}

const pids: number[] = []
const dirs: string[] = []
afterEach(() => {
  for (const pid of pids.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL')
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * A parent (standing for npm's shell) starts the command, which starts a listener on each port: one
 * directly, one through a process it starts, and one deaf to SIGTERM. The parent reports the command's
 * exit status.
 */
async function commandWithChildren(ports: { direct: number; nested: number; stubborn: number }) {
  const dir = mkdtempSync(join(tmpdir(), 'children-test-'))
  dirs.push(dir)
  const listen = (port: number, ignoreTerm = false) =>
    `${ignoreTerm ? "process.on('SIGTERM', () => {});" : ''} require('node:net').createServer().listen(${port}, '127.0.0.1', () => console.log('pid', process.pid))`
  const nested = `console.log('between', process.pid); require('node:child_process').spawn(process.execPath, ['-e', ${JSON.stringify(listen(ports.nested))}], { stdio: 'inherit' }); setInterval(() => {}, 1000)`
  const command = join(dir, 'command.mjs')
  writeFileSync(command, `import { childProcesses } from ${JSON.stringify(helper)}
const children = childProcesses({ graceMs: 500 })
children.exitOnSignals()
children.exitWithParent(50)
console.log('command', process.pid)
for (const script of ${JSON.stringify([listen(ports.direct), nested, listen(ports.stubborn, true)])}) children.start(process.execPath, ['-e', script])
`)
  const parentScript = `const c = require('node:child_process').spawn(process.execPath, [${JSON.stringify(command)}], { stdio: 'inherit' });
c.on('exit', (code) => { console.log('exit', code); process.exit(0) })`
  const parent = spawn(process.execPath, ['-e', parentScript], { stdio: ['ignore', 'pipe', 'inherit'] })
  let out = ''
  parent.stdout!.on('data', (d: Buffer) => (out += d.toString()))
  const numbers = (word: string) => [...out.matchAll(new RegExp(`${word} (\\d+)`, 'g'))].map((m) => Number(m[1]))
  pids.push(parent.pid!)
  await until(async () => numbers('pid').length === 3 && numbers('command').length === 1 && numbers('between').length === 1)
  pids.push(...numbers('command'), ...numbers('between'), ...numbers('pid'))
  for (const port of Object.values(ports)) await until(() => listening(port))
  return { parent: parent as ChildProcess, command: numbers('command')[0], children: [...numbers('between'), ...numbers('pid')], exitStatus: () => numbers('exit')[0] }
}

async function expectAllGone(children: number[], ports: Record<string, number>) {
  for (const pid of children) expect(alive(pid), `process ${pid}`).toBe(false)
  for (const port of Object.values(ports)) expect(await listening(port), `port ${port}`).toBe(false)
}

const somePorts = async () => ({ direct: await freePort(), nested: await freePort(), stubborn: await freePort() })

describe('children of a command that is stopped', () => {
  it.each([
    ['SIGTERM', 143],
    ['SIGINT', 130],
  ] as const)('by %s: every child and what they started stop, their ports are free, and the command exits %i', async (signal, status) => {
    const ports = await somePorts()
    const run = await commandWithChildren(ports)
    const parentDone = new Promise((resolve) => run.parent.once('exit', resolve))
    process.kill(run.command, signal)
    await parentDone
    expect(run.exitStatus()).toBe(status)
    await expectAllGone(run.children, ports)
  })

  it('by the death of the process that started it, which passed no signal on', async () => {
    const ports = await somePorts()
    const run = await commandWithChildren(ports)
    run.parent.kill('SIGKILL')
    await until(() => !alive(run.command))
    await expectAllGone(run.children, ports)
  })
})
