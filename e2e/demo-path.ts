// The demo catalogue's worked path (office-server/catalogue/README.md): service & repair on a
// terraced house, priced by hand at 383.50 for Surveyor1 (rate 35, markup 1.35).
import { office, signIn, syncDownload, newSession, type Session } from './harness'
import { quotePage } from './pages/quote'
import type { AnswerEntry } from './pages/summary'

export const WORKED: AnswerEntry[] = [
  { key: '101', value: '1013' },
  { key: '102', value: '1024' },
  { key: '120', value: '1201,1202,1205-2,1206-0' },
  { key: '121', value: '1213' },
  { key: '122', value: '1221' },
  { key: '124', value: '' },
]

export const WORKED_TOTAL = '383.50'

/** What the surveyor does on each page of the worked path, by question id. */
export function workedPages(q: ReturnType<typeof quotePage>): [id: number, act: () => Promise<void>][] {
  return [
    [101, () => q.choose('Terraced house')],
    [102, () => q.choose('Boiler service & repair only')],
    [120, async () => {
      await q.choose('Annual service')
      await q.choose('Replace diverter valve')
      await q.quantity(1205).fill('2')
    }],
    [121, () => q.choose('Emergency: no heating or hot water')],
    [122, () => q.choose('Pay on completion')],
    [124, async () => undefined],
  ]
}

/** From the first page shown to the page of question `stop`, each page before it answered as the worked path answers it. */
export async function walkWorkedTo(q: ReturnType<typeof quotePage>, stop: number): Promise<void> {
  for (const [id, act] of workedPages(q)) {
    await q.waitForQuestion(id)
    if (id === stop) return
    await act()
    await q.goNext()
  }
  throw new Error(`question ${stop} is not on the worked path`)
}

export interface ReadyOptions {
  /** What the office hands out instead of the demo catalogue. */
  catalogue?: unknown
  /** Signed in as Surveyor1 unless false. */
  signIn?: boolean
  viewport?: { width: number; height: number }
  doubleTapMs?: number
}

/** A fresh install after a download, signed in as Surveyor1, with the customer of the worked path. */
export async function readyWithCustomer(opts: ReadyOptions = {}): Promise<{ session: Session; uid: string; reference: string }> {
  if (opts.catalogue) await office.switches({ downloadBody: opts.catalogue })
  const session = await newSession({ doubleTapMs: opts.doubleTapMs })
  if (opts.viewport) await session.page.setViewportSize(opts.viewport)
  await syncDownload(session)
  if (opts.signIn !== false) await signIn(session)
  const [c] = await session.sql<{ uid: number; reference: string }>("SELECT uid, reference FROM customers WHERE reference = 'ZEN-24017'")
  return { session, uid: String(c.uid), reference: c.reference }
}

/**
 * As readyWithCustomer, with that customer's quote opened: at its first page, or with `answers` handed
 * to the screen as answers to send (the page shown is the last one's).
 */
export async function openQuote(opts: ReadyOptions & { answers?: AnswerEntry[] } = {}) {
  const ready = await readyWithCustomer(opts)
  const q = quotePage(ready.session)
  const sent: [string, string][] = opts.answers ? [['answerstosend', JSON.stringify(opts.answers)]] : []
  await q.open([['custID', ready.uid], ['reference', ready.reference], ...sent])
  return { ...ready, q }
}
