// The catalogue download: one request, every row prepared in memory, then the old office rows
// deleted and the new ones inserted in ONE transaction, so a refused insert leaves the old
// catalogue, surveyors and customers in place. The work runs beside the database
// (catalogueIngest.ts, in the worker in the browser); this side only asks and listens, and makes
// the request itself only where the worker's fetch cannot reach the office.
import type { AppContext } from '../shared/context'
import { dbErrorReport } from '../store/errors'
import { StoreError, type CatalogueSource } from '../store/types'
import { describeBreak, describeNoAnswer } from '../store/catalogue/catalogueIngest'
import { downloadUrl } from './serverChoice'

export { describeBreak, describeNoAnswer }

export type DownloadOutcome =
  | { kind: 'stored'; rows: number; slips: string[] }
  /** Request, answer or preparation failed; nothing was written. `alert` starts with "ERROR:". */
  | { kind: 'failed'; alert: string }
  /** The database refused the transaction and rolled it back whole. `alert` is the DB error report. */
  | { kind: 'refused'; alert: string }

export interface DownloadProgress {
  /** `total` is null when the answer did not say its size. */
  onBytes?(received: number, total: number | null): void
  /** Rows prepared, before any is stored. */
  onRowsPrepared?(total: number): void
  onRowsStored?(done: number): void
}

export async function downloadCatalogue(ctx: AppContext, progress: DownloadProgress = {}): Promise<DownloadOutcome> {
  const request = { url: downloadUrl(ctx.settings, ctx.shell.edition), body: JSON.stringify({ key: ctx.settings.downloadKey }) }
  // Marks for the benchmark: from the request sent to the rows committed.
  performance.mark('download:requested')
  let source: CatalogueSource = { request }
  if (!ctx.platform.workerFetch) {
    try {
      source = { answer: await ctx.platform.http.postJson(request.url, request.body, (n, size) => progress.onBytes?.(n, size ?? null)) }
    } catch (err) {
      return { kind: 'failed', alert: describeNoAnswer(err) }
    }
  }
  try {
    const result = await ctx.store.replaceCatalogue(source, (e) => {
      if (e.kind === 'phase') performance.mark(`download:${e.phase}`, { startTime: e.at - performance.timeOrigin })
      else if (e.kind === 'bytes') progress.onBytes?.(e.received, e.total)
      else if (e.kind === 'prepared') progress.onRowsPrepared?.(e.rows)
      else progress.onRowsStored?.(e.rows)
    })
    if (result.kind === 'stored') performance.mark('download:committed')
    return result
  } catch (err) {
    if (err instanceof StoreError) return { kind: 'refused', alert: dbErrorReport(err) }
    throw err
  }
}
