// Runs the Capacitor CLI on the Node 24 that the `node` dev dependency brings, since the CLI refuses
// older Nodes and the machine's own Node may be one. Usage: npm run cap -- sync android
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const node = join(root, 'node_modules', 'node', 'bin', process.platform === 'win32' ? 'node.exe' : 'node')
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor')

for (const [file, what] of [
  [node, 'the Node 24 binary of the `node` dev dependency (its install step fetches it)'],
  [cli, 'the Capacitor CLI'],
]) {
  if (!existsSync(file)) {
    console.error(`Missing ${what}: ${file}\nRun npm ci (or npm rebuild node) first.`)
    process.exit(1)
  }
}

// Whatever the CLI starts with `node` gets the same Node 24.
const env = { ...process.env, PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}` }
const run = spawnSync(node, [cli, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env })
if (run.error) throw run.error
process.exit(run.status ?? 1)
