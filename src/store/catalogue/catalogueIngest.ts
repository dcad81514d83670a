// The download's work beside the database: the request (unless the caller had to make it), the
// answer read as it arrives and its rows kept aside (answerReader.ts), then the office's rows replaced
// in one transaction; an answer the reader does not follow is parsed and prepared whole, the plain
// way, for its alert. Plain TypeScript with no screen in it, so the database worker runs it (keeping
// the interface thread free) and Node runs it in-process.
import type { Http, HttpAnswer } from '../../platform/types'
import type { CatalogueEvent, CataloguePhase, CatalogueRequest, CatalogueResult, CatalogueSource, Op, OpResult } from '../types'
import { StoreError } from '../types'
import { AFTER_OFFICE_ROWS, DELETE_OFFICE_ROWS, PreparationError, prepareRows } from './catalogueRows'
import { createStaging } from './catalogueStaging'
import { createAnswerReader } from './answerReader'
import { errorDetail } from '../errors'
import { noCatalogueAlert } from './noCatalogue'

/** Runs the ops in one transaction, reporting rows written; throws (or rejects with) a StoreError. */
export type ReplaceRows = (ops: readonly Op[], onRows: (rowsDone: number) => void) => OpResult[] | Promise<OpResult[]>

/** Bytes between two progress reports while the answer arrives. */
const BYTES_EVERY = 64 * 1024

const NO_ANSWER_TEXT = 'ERROR: The office server could not be reached. Check the signal and try again.'
const STALLED_TEXT = 'ERROR: The office server stopped answering, so nothing was downloaded. Check the signal and try again.'

const DOWNLOAD_BROKE_TEXT = 'ERROR: The download stopped on this phone, so nothing was downloaded. Try again; if it keeps happening, restart the app.'

/** The alert for a download that failed on the phone itself; its technical detail goes to the log. */
export function describeBreak(err: unknown): string {
  console.warn('download failed on the phone:', errorDetail(err))
  return DOWNLOAD_BROKE_TEXT
}

/**
 * The alert for a request that got no answer, in the surveyor's words; what the browser said
 * ("Failed to fetch", an exception's name) goes to the log only.
 */
export function describeNoAnswer(err: unknown): string {
  console.warn('no answer from the office server:', errorDetail(err))
  return err instanceof Error && err.name === 'StalledError' ? STALLED_TEXT : NO_ANSWER_TEXT
}

const succeeded = (status: number) => status >= 200 && status <= 299

/** The answer, or the alert for a request that got none; a store that refused its rows throws. */
async function fetchAnswer(
  http: Http,
  request: CatalogueRequest,
  onEvent: (e: CatalogueEvent) => void,
  onText: (piece: string) => Promise<void>,
): Promise<HttpAnswer | { alert: string }> {
  let reported = -1
  let last = { received: 0, total: null as number | null }
  const onBytes = (received: number, total?: number) => {
    last = { received, total: total ?? null }
    if (reported >= 0 && received - reported < BYTES_EVERY && received !== total) return
    reported = received
    onEvent({ kind: 'bytes', ...last })
  }
  let answer
  try {
    // Only a successful answer's text is worth reading as it comes.
    answer = await http.postJson(request.url, request.body, onBytes, (piece, status) => (succeeded(status) ? onText(piece) : undefined))
  } catch (err) {
    if (err instanceof StoreError) throw err
    return { alert: describeNoAnswer(err) }
  }
  if (reported !== last.received) onEvent({ kind: 'bytes', ...last })
  return answer
}

/** The answer's parsed body, or the alert for a failed answer; the answer text is not kept. */
function readAnswer(answer: HttpAnswer): { body: unknown } | { alert: string } {
  if (!succeeded(answer.status)) {
    return { alert: `ERROR: The office server answered with status ${answer.status}, so nothing was downloaded. Try again later; if it keeps happening, tell the office.` }
  }
  try {
    return { body: JSON.parse(answer.text) }
  } catch {
    return { alert: 'ERROR: The office server’s answer could not be read, so nothing was downloaded. Try again later; if it keeps happening, tell the office.' }
  }
}

const phase = (onEvent: (e: CatalogueEvent) => void, name: CataloguePhase) =>
  onEvent({ kind: 'phase', phase: name, at: performance.timeOrigin + performance.now() })

/** Throws the StoreError of a refused transaction; every other failure is a `failed` result. */
export async function ingestCatalogue(
  http: Http,
  source: CatalogueSource,
  replace: ReplaceRows,
  onEvent: (e: CatalogueEvent) => void = () => {},
): Promise<CatalogueResult> {
  const staging = createStaging((ops) => replace(ops, () => {}))
  try {
    return await ingest(http, source, replace, onEvent, staging)
  } finally {
    await staging.drop()
  }
}

async function ingest(
  http: Http,
  source: CatalogueSource,
  replace: ReplaceRows,
  onEvent: (e: CatalogueEvent) => void,
  staging: ReturnType<typeof createStaging>,
): Promise<CatalogueResult> {
  const reader = createAnswerReader(staging)
  const fetched = 'answer' in source ? source.answer : await fetchAnswer(http, source.request, onEvent, reader.push)
  if ('alert' in fetched) return { kind: 'failed', alert: fetched.alert }
  phase(onEvent, 'received')
  const kept = succeeded(fetched.status) ? await reader.finish(fetched.text) : undefined
  if (kept !== undefined) {
    phase(onEvent, 'parsed')
    phase(onEvent, 'prepared')
    onEvent({ kind: 'prepared', rows: kept })
    await staging.replaceOfficeRows()
    onEvent({ kind: 'stored', rows: kept })
    phase(onEvent, 'written')
    return { kind: 'stored', rows: kept, slips: reader.slips() }
  }
  // The plain way: the whole text parsed, then every row prepared, then stored.
  const answer = readAnswer({ status: fetched.status, text: reader.text() || fetched.text })
  if ('alert' in answer) return { kind: 'failed', alert: answer.alert }
  phase(onEvent, 'parsed')
  const empty = noCatalogueAlert(answer.body)
  if (empty) return { kind: 'failed', alert: empty }
  let lists
  const slips: string[] = []
  try {
    lists = prepareRows(answer.body, slips)
  } catch (err) {
    if (err instanceof PreparationError) return { kind: 'failed', alert: `ERROR: ${err.message} Nothing was downloaded.` }
    throw err
  }
  const inserts: Op[] = lists.filter((l) => l.rows.length > 0).map((l) => ({ sql: l.sql, rows: l.rows }))
  const rows = inserts.reduce((n, op) => n + ('rows' in op ? op.rows.length : 0), 0)
  phase(onEvent, 'prepared')
  onEvent({ kind: 'prepared', rows })
  await replace([...DELETE_OFFICE_ROWS, ...inserts, ...AFTER_OFFICE_ROWS], (done) => onEvent({ kind: 'stored', rows: done }))
  phase(onEvent, 'written')
  return { kind: 'stored', rows, slips }
}
