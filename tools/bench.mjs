// Runs every benchmark under bench/ and prints its figures.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

const only = process.argv.slice(2)
// The browser Quotes-screen benchmark seeds 1.2 GB of photos (minutes): run it by name.
const SLOW = ['quotes-screen-browser.ts']
const files = readdirSync('bench').filter((f) => f.endsWith('.ts') && (only.length ? only.some((o) => f.includes(o)) : !SLOW.includes(f)))
for (const f of files.sort()) {
  console.log(`\n== bench/${f}`)
  const r = spawnSync('node', ['--expose-gc', '--import', 'tsx', `bench/${f}`], { stdio: 'inherit' })
  if (r.status !== 0) console.log(`(bench/${f} failed with status ${r.status})`)
}
