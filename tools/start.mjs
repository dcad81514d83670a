// Builds the app and serves it with the demo office server on one origin, on localhost.
import { spawn, spawnSync } from 'node:child_process'

const port = process.env.OFFICE_PORT || '8731'
const env = { ...process.env, OFFICE_PORT: port }

const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit', env })
if (build.status !== 0) process.exit(build.status ?? 1)

// The demo office takes what the app was built to send.
const limit = process.env.OFFICE_BODY_LIMIT ? ['--body-limit', process.env.OFFICE_BODY_LIMIT] : []
const server = spawn('node', ['node_modules/tsx/dist/cli.mjs', 'office-server/main.ts', '--port', port, '--static', 'dist', ...limit], {
  stdio: 'inherit',
  env,
})
const stop = () => server.kill('SIGTERM')
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
server.on('exit', (code) => process.exit(code ?? 0))
