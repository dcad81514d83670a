// The Quotes tab's saved quotes: read with their job types, and the read-only summary a tap opens.
import type { AppContext } from '../shared/context'
import { dbErrorReport } from '../store/errors'
import { uriDecodeOr } from '../store/encodings'
import type { Row } from '../store/types'
import { answerListText, JOB_TYPE_SQL, jobTypeAnswer, QUOTE_LIST_SQL, QUOTE_ROW_SQL, quoteEntry } from './quoteEntry'
import type { QuotesState } from './quotesState'

/** Every saved quote into the state, then each one's job type as its lookup answers. */
export async function readQuotes(ctx: AppContext, state: QuotesState): Promise<void> {
  let rows: Row[]
  try {
    rows = await ctx.store.all(QUOTE_LIST_SQL)
  } catch (err) {
    return ctx.platform.dialogs.alert(dbErrorReport(err))
  }
  state.quotes = rows.map(quoteEntry)
  // Submitted together; the store answers them one by one, in order, each filling its entry.
  const lookups = rows.map((row) => {
    const value = jobTypeAnswer(row.quoteData)
    if (value === undefined) return undefined
    const uid = Number(row.uid)
    return ctx.store.first<{ optionText: unknown }>(JOB_TYPE_SQL, [value]).then(
      (option) => {
        if (!option) return
        const text = uriDecodeOr(option.optionText, '')
        const entry = state.quotes.find((q) => q.id === uid)
        if (entry && text) entry.jobType = text
      },
      (err) => console.error('job type lookup', err),
    )
  })
  await Promise.all(lookups)
}

/** Opens the stored quote's summary, read-only. */
export async function openStoredSummary(ctx: AppContext, uid: number): Promise<void> {
  let row: Row | undefined
  try {
    row = await ctx.store.first(QUOTE_ROW_SQL, [uid])
  } catch (err) {
    return ctx.platform.dialogs.alert(dbErrorReport(err))
  }
  if (!row) return
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
  ctx.nav.open('summary', [
    ['readonly', 'true'],
    ['reference', text(row.reference)],
    ['customer', text(row.custID)],
    // Whose it is by reference and name, for "Back to Customer": custID may since name someone else.
    ...(typeof row.customerKey === 'string' ? [['name', row.customerKey.slice(row.customerKey.indexOf('\u0000') + 1)] as [string, string]] : []),
    ['answers', answerListText(row.quoteData)],
    // The summary reads what was agreed (price, notes, grant, email) from the stored row.
    ['quote', String(uid)],
  ])
}
