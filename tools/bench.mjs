// Runs every benchmark under bench/ and prints its figures.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

const only = process.argv.slice(2)
const files = readdirSync('bench').filter((f) => f.endsWith('.ts') && (only.length === 0 || only.some((o) => f.includes(o))))
for (const f of files.sort()) {
  console.log(`\n== bench/${f}`)
  const r = spawnSync('node', ['--expose-gc', 'node_modules/tsx/dist/cli.mjs', `bench/${f}`], { stdio: 'inherit' })
  if (r.status !== 0) console.log(`(bench/${f} failed with status ${r.status})`)
}
