import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { startOfficeServer } from '/work/main/office-server/server'
const PORT = 8754
const server = await startOfficeServer({ port: PORT, staticDir: 'dist-test', dataFile: join(mkdtempSync(join(tmpdir(), 'bench-')), 'r.db'), testSwitches: true })
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] })
const page = await (await browser.newContext()).newPage()
page.on('console', (m) => console.log('console:', m.text()))
await page.goto(`http://localhost:${PORT}/#/app/home`)
await page.waitForFunction(() => !!(window as any).__zentiv)
const out = await page.evaluate(async () => {
  const z = (window as any).__zentiv
  await z.upgraded()
  const res: any = {}
  res.idx = await z.all("SELECT name FROM sqlite_master WHERE type='index'")
  await z.run("INSERT INTO surveyors (name, password) VALUES ('Surveyor1', 'ab')")
  await z.run("INSERT INTO settings (currentname, currentpassword) VALUES ('Surveyor1', 'AB')")
  const slots = Array.from({ length: 20 }, (_, i) => `photo${i + 1}`)
  const cols = ['reference', 'name', 'status', 'assignedTo', ...slots]
  const sql = `INSERT INTO customers (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`
  const body = 'A'.repeat(300 * 1024 - 40)
  for (let c = 0; c < 40; c += 5) {
    const rows = Array.from({ length: 5 }, (_, i) => [`REF${c+i}`, `N${c+i}`, 1, 'SURVEYOR1', ...slots.map((s) => `data:image/jpeg;base64,${c+i}-${s}-${body}`)])
    await z.transaction([{ sql, rows }])
  }
  let t = performance.now()
  res.plan = await z.all("EXPLAIN QUERY PLAN SELECT uid, reference, name, house, postcode, homephone, mobilephone, email FROM customers WHERE UPPER(assignedTo) = ? ORDER BY uid DESC", ['SURVEYOR1'])
  const rows = await z.all("SELECT uid, reference, name, house, postcode, homephone, mobilephone, email FROM customers WHERE UPPER(assignedTo) = ? ORDER BY uid DESC", ['SURVEYOR1'])
  res.listMs = performance.now() - t; res.n = rows.length
  t = performance.now()
  await z.all("SELECT uid, reference, status, price, quoteData FROM quotes ORDER BY uid ASC")
  res.quotesMs = performance.now() - t
  t = performance.now()
  await z.all("SELECT currentname, currentpassword FROM settings ORDER BY uid DESC LIMIT 1")
  res.settingsMs = performance.now() - t
  return res
})
console.log(JSON.stringify(out))
let t = performance.now()
await page.evaluate(() => (location.hash = '#/app/quotes'))
await page.locator('#customerList ion-item').nth(39).waitFor({ state: 'attached', timeout: 120000 })
console.log('screen', performance.now() - t)
await browser.close(); await server.close()
