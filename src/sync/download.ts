// The catalogue download: one request, every row prepared in memory, then the old office rows
// deleted and the new ones inserted in ONE transaction, so a refused insert leaves the old
// catalogue, surveyors and customers in place.
import type { AppContext } from '../shell/context'
import { dbErrorReport } from '../store/errors'
import type { Op } from '../store/types'
import { DELETE_OFFICE_ROWS, PreparationError, prepareRows } from './catalogueRows'
import { downloadUrl } from './serverChoice'

export type DownloadOutcome =
  | { kind: 'stored'; rows: number }
  /** Request, answer or preparation failed; nothing was written. `alert` starts with "ERROR:". */
  | { kind: 'failed'; alert: string }
  /** The database refused the transaction and rolled it back whole. `alert` is the DB error report. */
  | { kind: 'refused'; alert: string }

export interface DownloadProgress {
  onBytes?(received: number): void
  /** Rows prepared, before any is stored. */
  onRowsPrepared?(total: number): void
  onRowsStored?(done: number): void
}

export function describeNoAnswer(err: unknown): string {
  const why = err instanceof Error && err.message ? ` (${err.message})` : ''
  return `ERROR: The office server did not answer${why}. Check the connection and try again.`
}

/** The answer's parsed body, or the alert for a failed request; the answer text is not kept. */
async function fetchAnswer(ctx: AppContext, onBytes?: (received: number) => void): Promise<{ body: unknown } | { alert: string }> {
  const url = downloadUrl(ctx.settings, ctx.shell.edition)
  let answer
  try {
    answer = await ctx.platform.http.postJson(url, JSON.stringify({ key: ctx.settings.downloadKey }), onBytes)
  } catch (err) {
    return { alert: describeNoAnswer(err) }
  }
  if (answer.status < 200 || answer.status > 299) {
    return { alert: `ERROR: The office server answered with status ${answer.status}, so nothing was downloaded.` }
  }
  try {
    return { body: JSON.parse(answer.text) }
  } catch {
    return { alert: 'ERROR: The office server’s answer could not be read (it is not JSON), so nothing was downloaded.' }
  }
}

export async function downloadCatalogue(ctx: AppContext, progress: DownloadProgress = {}): Promise<DownloadOutcome> {
  const answer = await fetchAnswer(ctx, progress.onBytes)
  if ('alert' in answer) return { kind: 'failed', alert: answer.alert }
  // Marks for the benchmark: from the answer in hand to the rows committed.
  performance.mark('download:answered')
  let lists
  try {
    lists = prepareRows(answer.body)
  } catch (err) {
    if (err instanceof PreparationError) return { kind: 'failed', alert: `ERROR: ${err.message} Nothing was downloaded.` }
    throw err
  }
  const inserts: Op[] = lists.filter((l) => l.rows.length > 0).map((l) => ({ sql: l.sql, rows: l.rows }))
  const total = inserts.reduce((n, op) => n + ('rows' in op ? op.rows.length : 0), 0)
  progress.onRowsPrepared?.(total)
  try {
    await ctx.store.transaction([...DELETE_OFFICE_ROWS, ...inserts], { onProgress: progress.onRowsStored })
    performance.mark('download:committed')
  } catch (err) {
    return { kind: 'refused', alert: dbErrorReport(err) }
  }
  return { kind: 'stored', rows: total }
}
