// Opening the summary on a catalogue of phone-breaking size: 60,000 options, 30,000 option-part
// links, 10,000 parts, and a run of 40 answers. Prints the time from opening to the Total.
import { testContext } from '../src/testing/context'
import { writeArgs } from '../src/shared/params'
import { createSummaryCtrl } from '../src/summary/summaryCtrl'

const OPTIONS = 60_000
const LINKS = 30_000
const ITEMS = 10_000
const ANSWERS = 40

const ctx = await testContext()
await ctx.store.transaction([
  { sql: 'INSERT INTO quoteQuestions (questionID, QuestionText) VALUES (?, ?)', rows: Array.from({ length: OPTIONS / 10 }, (_, i) => [i + 1, `Question%20${i + 1}`]) },
  {
    sql: 'INSERT INTO questionOptions (optionID, questionID, optionText, labourTime) VALUES (?, ?, ?, ?)',
    rows: Array.from({ length: OPTIONS }, (_, i) => [i + 1, Math.floor(i / 10) + 1, `Option%20${i + 1}`, '1/1/1900 12:30:00 AM']),
  },
  { sql: 'INSERT INTO optionItemsLink (uid, optionID, itemID, qty) VALUES (?, ?, ?, ?)', rows: Array.from({ length: LINKS }, (_, i) => [i + 1, (i * 2) % OPTIONS + 1, (i % ITEMS) + 1, 1]) },
  { sql: 'INSERT INTO optionItems (itemID, itemName, cost) VALUES (?, ?, ?)', rows: Array.from({ length: ITEMS }, (_, i) => [i + 1, `Part%20${i + 1}`, 10 + (i % 90)]) },
  { sql: "INSERT INTO surveyors (name, password, hourlyrate, markup) VALUES ('S', 'P', '35', '1.35')" },
  { sql: "INSERT INTO settings (currentname, currentpassword) VALUES ('S', 'P')" },
])

// Each answer: three ticked options and three number options of its question.
const answers = Array.from({ length: ANSWERS }, (_, i) => {
  const q = i * 100 + 1
  const first = (q - 1) * 10 + 1
  return { key: String(q), value: `${first},${first + 1},${first + 2},${first + 3}-2,${first + 4}-0,${first + 5}-1` }
})
const address = `http://localhost/#/app/summary${writeArgs([['reference', 'R'], ['customer', '1'], ['answers', JSON.stringify(answers)]])}`

async function measure(label: string) {
  const runs: number[] = []
  let total = ''
  for (let i = 0; i < 7; i++) {
    ctx.nav.current = address
    const ctrl = createSummaryCtrl(ctx)
    const t = performance.now()
    await ctrl.summaryinit()
    runs.push(performance.now() - t)
    total = ctrl.state.total
  }
  const sorted = [...runs].sort((a, b) => a - b)
  console.log(`${label}: median ${sorted[3].toFixed(0)} ms (runs ${runs.map((r) => r.toFixed(0)).join(', ')}); total ${total}`)
}

console.log(`summary of ${ANSWERS} answers over ${OPTIONS} options / ${LINKS} links / ${ITEMS} parts`)
await measure('as the schema stands')
// What indexes on the looked-up columns would give (not part of the schema today).
await ctx.store.transaction([
  { sql: 'CREATE INDEX bench_q ON quoteQuestions (questionID)' },
  { sql: 'CREATE INDEX bench_o ON questionOptions (optionID)' },
  { sql: 'CREATE INDEX bench_l ON optionItemsLink (optionID)' },
  { sql: 'CREATE INDEX bench_i ON optionItems (itemID)' },
])
await measure('with indexes on the id columns')
