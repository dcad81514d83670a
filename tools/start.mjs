// Builds the app and serves it with the demo office server on one origin, on localhost. Ctrl-C (or a
// SIGTERM) stops the build or the server with everything they started, so the port is free again.
import { childProcesses } from './children.mjs'

const port = process.env.OFFICE_PORT || '8731'
const env = { ...process.env, OFFICE_PORT: port }
const children = childProcesses()
children.exitOnSignals()
children.exitWithParent()

const built = await children.run('npm', ['run', 'build'], { env, shell: process.platform === 'win32' })
if (built !== 0) {
  // Stopped by a signal, the build's processes may still be going: the signal's exit waits for them.
  await children.stop()
  process.exit(built)
}

// The demo office takes what the app was built to send. tsx as a loader keeps the server one process.
const limit = process.env.OFFICE_BODY_LIMIT ? ['--body-limit', process.env.OFFICE_BODY_LIMIT] : []
const server = children.start(process.execPath, ['--import', 'tsx', 'office-server/main.ts', '--port', port, '--static', 'dist', ...limit], { env })
// The server ending by itself (its port in use, say) ends the command; on a signal to this process the
// exit above comes first, with that signal's status.
server.on('exit', (code) => void children.stop().then(() => process.exit(code ?? 1)))
