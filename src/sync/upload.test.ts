import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startOfficeServer, type OfficeServer, type Switches } from '../../office-server/server'
import type { Http } from '../platform/types'
import { PHOTO_SLOTS } from '../store/schema'
import type { Store } from '../store/types'
import { testContext, type TestContext } from '../testing/context'
import { createSyncCtrl, syncShown, type SyncState } from './syncCtrl'
import { readAnswer } from './upload'
import { jpegStart } from './testing'
import { expectFailures } from '../testing/expectedFailures'

let office: OfficeServer
let dataDir: string
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sync-upload-'))
  office = await startOfficeServer({ port: 0, testSwitches: true, dataFile: join(dataDir, 'received.db'), log: false })
})
afterAll(async () => {
  await office?.close()
  rmSync(dataDir, { recursive: true, force: true })
})
beforeEach(() => office.reset())

const officeUrl = () => `http://127.0.0.1:${office.port}`

/** Gives up on a request after a short wait, so a hung answer reads as no answer. */
const impatientHttp: Http = {
  async postJson(url, body) {
    const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, signal: AbortSignal.timeout(500) })
    return { status: res.status, text: await res.text() }
  },
}

/** Forwards to the office, first letting a test look at or change things while the item is on its way. */
function watchingHttp(during: (n: number, body: string) => Promise<void> | void): Http & { bodies: string[] } {
  const bodies: string[] = []
  return {
    bodies,
    async postJson(url, body) {
      bodies.push(body)
      await during(bodies.length, body)
      return impatientHttp.postJson(url, body)
    },
  }
}

async function uploadCtx(): Promise<TestContext> {
  const ctx = await testContext({ settings: { orvaServerUrl: officeUrl() } })
  ctx.platform.http = impatientHttp
  return ctx
}

async function addCustomer(store: Store, status: number, fields: Record<string, string | number | null> = {}): Promise<number> {
  const row = { reference: 'REF%201', name: 'Ann%20Lee', house: '1', postcode: 'AB1', homephone: '01', mobilephone: '07', email: 'a@b.c', assignedTo: 'Surveyor1', status, ...fields }
  const cols = Object.keys(row)
  const r = await store.run(`INSERT INTO customers (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row))
  return r.lastInsertRowid
}

async function addQuote(store: Store, fields: Record<string, string | number | null> = {}): Promise<number> {
  const row = { custID: 1, quoteData: '%22%5B%5D%22', status: 0, surveyor: 'Surveyor1', reference: 'REF%201', sendAsEmail: 0, price: '100.00', ...fields }
  const cols = Object.keys(row)
  const r = await store.run(`INSERT INTO quotes (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row))
  return r.lastInsertRowid
}

const statuses = async (store: Store) => ({
  customers: (await store.all<{ status: number }>('SELECT status FROM customers ORDER BY uid')).map((r) => r.status),
  quotes: (await store.all<{ status: number }>('SELECT status FROM quotes ORDER BY uid')).map((r) => r.status),
})

/** A customer recorded here, a photographed one, and an unsent quote for the first: three items in that order. */
async function threeItems(ctx: TestContext) {
  await addCustomer(ctx.store, 0, { name: 'Ms%20Rachel%20Hughes', reference: 'ZEN%2D1' })
  await addCustomer(ctx.store, 5, { photo1: 'data:image/jpeg;base64,/9j/AAAA' })
  await addQuote(ctx.store, { reference: 'ZEN%2D1' })
}

async function openAndSend(ctx: TestContext, switches: Switches = {}) {
  office.switches(switches)
  const ctrl = createSyncCtrl(ctx)
  await ctrl.enter()
  expect(ctrl.state.mode).toBe('ready')
  await ctrl.sendDataPromise()
  return ctrl
}

const shown = (s: SyncState) => syncShown(s.mode, s.someSent, s.unanswered)

describe('upload outcome', () => {
  it('with nothing to send, sends nothing and shows the success text, with Close and the buttons', async () => {
    const ctx = await uploadCtx()
    await addCustomer(ctx.store, 1)
    await addQuote(ctx.store, { status: 1 })
    const ctrl = await openAndSend(ctx)
    expect(office.received()).toEqual([])
    expect(ctrl.state.mode).toBe('uploaded')
    expect(shown(ctrl.state)).toMatchObject({ success: true, failure: false, download: true, upload: true, close: true, cancel: false, waiting: false })
  })

  it('every item accepted: each row marked sent, success text', async () => {
    const ctx = await uploadCtx()
    await threeItems(ctx)
    const ctrl = await openAndSend(ctx)
    expect(ctrl.state.mode).toBe('uploaded')
    expect(ctrl.state.detail).toBe('')
    expect(await statuses(ctx.store)).toEqual({ customers: [1, 1], quotes: [1] })
    expect(office.received().map((r) => [r.type, r.uid])).toEqual([['customer', 1], ['customer', 2], ['quote', 1]])
  })

  // Each refused item keeps its own row unsent, and a refused customer its quotes; the headline
  // says "no data was sent" only when none was.
  const HUGHES = 'Customer Ms Rachel Hughes (ZEN-1)'
  const LEE = 'Customer Ann Lee (REF 1)'
  const HELD = 'The quote for ZEN-1 was held back, to be sent when Ms Hughes is.'
  it.each([
    {
      name: 'the second refused', switches: { uploadRefuse: [2] }, after: { customers: [1, 5], quotes: [1] }, partial: true,
      detail: `Sent: ${HUGHES}, the quote for ZEN-1. 1 of 3 items were refused by the office. Not accepted: ${LEE}.`,
      requested: ['customer 1', 'customer 2', 'quote 1'],
    },
    {
      name: 'the third refused', switches: { uploadRefuse: [3] }, after: { customers: [1, 1], quotes: [0] }, partial: true,
      detail: `Sent: ${HUGHES}, ${LEE}. 1 of 3 items were refused by the office. Not accepted: the quote for ZEN-1.`,
      requested: ['customer 1', 'customer 2', 'quote 1'],
    },
    {
      name: 'the new customer refused: its quote is held back, not sent ahead of it', switches: { uploadRefuse: [1] }, after: { customers: [0, 1], quotes: [0] }, partial: true,
      detail: `Sent: ${LEE}. 1 of 3 items were refused by the office. Not accepted: ${HUGHES}. ${HELD}`,
      requested: ['customer 1', 'customer 2'],
    },
    {
      name: 'both customers refused: nothing was sent', switches: { uploadRefuse: [1, 2] }, after: { customers: [0, 5], quotes: [0] }, partial: false,
      detail: `2 of 3 items were refused by the office. Not accepted: ${HUGHES}, ${LEE}. ${HELD}`,
      requested: ['customer 1', 'customer 2'],
    },
  ])('$name', async ({ switches, after, partial, detail, requested }) => {
    const ctx = await uploadCtx()
    await threeItems(ctx)
    const asked: string[] = []
    ctx.platform.http = watchingHttp((_n, body) => void asked.push(JSON.parse(body).Type + ' ' + JSON.parse(body).uid))
    const ctrl = await openAndSend(ctx, switches)
    expect(asked).toEqual(requested)
    expect(await statuses(ctx.store)).toEqual(after)
    expect(ctrl.state.mode).toBe('uploadRefused')
    expect(shown(ctrl.state)).toMatchObject({ success: false, failure: !partial, partial, waiting: false, upload: true, close: true })
    expect(ctrl.state.detail).toBe(detail)
  })

  it.each([
    { name: 'no answer', switches: { uploadHang: [2] }, says: /did not answer item 2 of 3, so sending stopped: 1 of 3 items were sent\./ },
    { name: 'an error status', switches: { uploadErrorStatus: [2] }, says: /answered item 2 of 3 with status 500, so sending stopped: 1 of 3 items were sent\./ },
    // A web page is no refusal: the office never said anything of the item.
    {
      name: 'a web page with a success status',
      switches: { uploadNotJson: [2] },
      says: /Item 2 of 3 did not reach the office \(the network answered with a web page\), so sending stopped: 1 of 3 items were sent\./,
    },
  ])('$name on item 2 stops sending; a retry from the screen sends only items 2 and 3', async ({ switches, says }) => {
    expectFailures()
    const ctx = await uploadCtx()
    await threeItems(ctx)
    const ctrl = await openAndSend(ctx, switches)
    expect(await statuses(ctx.store)).toEqual({ customers: [1, 5], quotes: [0] })
    expect(ctrl.state.mode).toBe('uploadStopped')
    expect(ctrl.state.detail).toMatch(says)
    expect(ctrl.state.detail).toMatch(/^Sent: Customer Ms Rachel Hughes \(ZEN-1\)\. /)
    expect(shown(ctrl.state)).toMatchObject({ failure: false, partial: true, waiting: false, download: true, upload: true, close: true })
    expect(office.received()).toHaveLength(1)

    const sent: string[] = []
    ctx.platform.http = watchingHttp((_n, body) => void sent.push(JSON.parse(body).Type + ' ' + JSON.parse(body).uid))
    office.switches({})
    await ctrl.sendDataPromise()
    expect(sent).toEqual(['customer 2', 'quote 1'])
    expect(ctrl.state.mode).toBe('uploaded')
    expect(await statuses(ctx.store)).toEqual({ customers: [1, 1], quotes: [1] })
  })

  it('a customer too large for the office (413) on item 1 of 3: the other customer goes, its quote waits for it, the text says what to do; a retry tries it again, still ahead of its quote', async () => {
    expectFailures()
    const ctx = await uploadCtx()
    // No readable pixel size, and no decoder in this test: it goes as it is, 5 MB.
    await addCustomer(ctx.store, 5, { name: 'Mrs%20Ann%20Lee', reference: 'ZEN-1', photo1: 'data:image/jpeg;base64,/9j/' + 'A'.repeat(5 * 1024 * 1024) })
    await addCustomer(ctx.store, 0)
    await addQuote(ctx.store)
    const ctrl = await openAndSend(ctx)
    expect(office.received().map((r) => [r.type, r.uid])).toEqual([['customer', 2]])
    expect(await statuses(ctx.store)).toEqual({ customers: [5, 1], quotes: [0] })
    expect(ctrl.state.mode).toBe('uploadRefused')
    expect(shown(ctrl.state)).toMatchObject({ failure: false, partial: true, success: false, waiting: false })
    expect(ctrl.state.detail).toBe(
      'Sent: Customer Ann Lee (REF 1). 1 of 3 items were refused by the office. ' +
        'Mrs Ann Lee was not sent: her pictures are too large for the office. Remove or retake some of them, then send again. ' +
        'The quote for REF 1 was held back, to be sent when Mrs Lee is. ' +
        'Customer Mrs Ann Lee (ZEN-1): 1 picture could not be made smaller and went as taken.',
    )

    const sent: string[] = []
    ctx.platform.http = watchingHttp((_n, body) => void sent.push(JSON.parse(body).Type + ' ' + JSON.parse(body).uid))
    await openAndSend(ctx)
    expect(sent).toEqual(['customer 1'])
  })

  it('a refused customer is named as the customer list shows it, letters beyond a to z included', async () => {
    const ctx = await uploadCtx()
    await addCustomer(ctx.store, 0, { name: 'Ms%20Zo%EB%20Clarke', reference: 'ZEN%2D30003' })
    const ctrl = await openAndSend(ctx, { uploadRefuse: [1] })
    expect(ctrl.state.detail).toBe('1 of 1 items were refused by the office. Not accepted: Customer Ms Zoë Clarke (ZEN-30003).')
  })

  it('a quote too large for the office is named by its customer reference', async () => {
    const ctx = await uploadCtx()
    await addQuote(ctx.store, { reference: 'ZEN%2D7', freeNotes: 'x'.repeat(4 * 1024 * 1024) })
    const ctrl = await openAndSend(ctx)
    expect(ctrl.state.detail).toBe('1 of 1 items were refused by the office. The quote for ZEN-7 was not sent: it is too large for the office.')
  })

  it('shows which item is under way, with a progress bar over the items', async () => {
    const ctx = await uploadCtx()
    for (let i = 0; i < 5; i++) await addQuote(ctx.store)
    const ctrl = createSyncCtrl(ctx)
    const seen: [string, number | null, boolean][] = []
    ctx.platform.http = watchingHttp(() => void seen.push([ctrl.state.waitingText, ctrl.state.progress, shown(ctrl.state).upload]))
    await ctrl.enter()
    await ctrl.sendDataPromise()
    expect(seen[1]).toEqual(['Please wait... Uploading item: 2 of 5', 0.2, false])
    expect(seen.map(([t]) => t).at(-1)).toBe('Please wait... Uploading item: 5 of 5')
  })

  it('while a large item goes, says whose it is and how much of it has gone, where the platform tells', async () => {
    expectFailures()
    const ctx = await uploadCtx()
    await addCustomer(ctx.store, 5, { name: 'Ms%20Rachel%20Hughes', photo1: 'data:image/jpeg;base64,/9j/' + 'A'.repeat(1_360_000) })
    await addQuote(ctx.store)
    const ctrl = createSyncCtrl(ctx)
    const seen: (string | number | null)[][] = []
    ctx.platform.http = {
      postJson: impatientHttp.postJson,
      async upload(url, body, onSent) {
        for (const part of [0.45, 1]) {
          onSent?.(Math.round(body.length * part), body.length)
          seen.push([ctrl.state.progressText, ctrl.state.progress])
        }
        return impatientHttp.postJson(url, body)
      },
    }
    await ctrl.enter()
    await ctrl.sendDataPromise()
    expect(seen.slice(0, 2)).toEqual([['Sending Ms Rachel Hughes: 0.6 of 1.3 MB', expect.closeTo(0.225, 6)], ['Sending Ms Rachel Hughes: 1.3 of 1.3 MB', 0.5]])
    // A quote's kilobyte is over before its bytes could be read.
    expect(seen.slice(2).map(([text]) => text)).toEqual(['Sending the quote for REF 1', 'Sending the quote for REF 1'])
    expect(ctrl.state.mode).toBe('uploaded')
    expect(ctrl.state.progressText).toBe('')
  })

  it('without upload progress (the phone), says whose item is going, without bytes', async () => {
    const ctx = await uploadCtx()
    await addCustomer(ctx.store, 0, { name: 'Ms%20Rachel%20Hughes' })
    const ctrl = createSyncCtrl(ctx)
    const seen: string[] = []
    ctx.platform.http = watchingHttp(() => void seen.push(ctrl.state.progressText))
    await ctrl.enter()
    await ctrl.sendDataPromise()
    expect(seen).toEqual(['Sending Ms Rachel Hughes'])
  })

  it('a tap before the list is read still sends the whole list', async () => {
    const ctx = await uploadCtx()
    await threeItems(ctx)
    ctx.platform.device.id = () => new Promise((resolve) => setTimeout(() => resolve('slow-device'), 50))
    const ctrl = createSyncCtrl(ctx)
    const entering = ctrl.enter()
    await ctrl.checkConnection()
    expect(ctrl.state.mode).toBe('ready')
    await ctrl.sendDataPromise()
    await entering
    expect(office.received()).toHaveLength(3)
    expect(ctrl.state.mode).toBe('uploaded')
  })
})

describe('the screen tells the truth as the send goes', () => {
  it('the waiting count and Last send follow each accepted item, not the end of the send', async () => {
    const ctx = await uploadCtx()
    await threeItems(ctx)
    const ctrl = createSyncCtrl(ctx)
    const seen: [string, boolean][] = []
    ctx.platform.http = watchingHttp(() => void seen.push([ctrl.state.waiting, ctrl.state.lastSend !== 'never']))
    await ctrl.enter()
    await ctrl.sendDataPromise()
    expect(seen).toEqual([
      ['Waiting to be sent: 2 customers, 1 quote', false],
      ['Waiting to be sent: 1 customer, 1 quote', true],
      ['Waiting to be sent: 1 quote', true],
    ])
    expect(ctrl.state.waiting).toBe('Nothing waiting to be sent')
  })

  /** Forwards to the office, but from request `from` on never hears its answer: it was lost on the way back. */
  function answersLost(from: number, after: 'no answer' | 'silence'): Http & { bodies: string[] } {
    const bodies: string[] = []
    return {
      bodies,
      async postJson(url, body) {
        bodies.push(body)
        const answer = await impatientHttp.postJson(url, body)
        if (bodies.length < from) return answer
        if (after === 'no answer') throw new TypeError('Failed to fetch')
        return new Promise(() => undefined)
      },
    }
  }

  it.each([
    {
      name: 'an answer lost after the office stored the item', after: 'no answer' as const, from: 2, who: 'Customer Ann Lee (REF 1)',
      stopped: 'The office server did not answer item 2 of 3, so sending stopped: 1 of 3 items were sent.', headline: 'partial',
    },
    {
      name: 'the same on the first item: nothing is known to have gone, and the screen does not say nothing went', after: 'no answer' as const, from: 1,
      who: 'Customer Ms Rachel Hughes (ZEN-1)',
      stopped: 'The office server did not answer item 1 of 3, so sending stopped: 0 of 3 items were sent.', headline: 'unanswered',
    },
    {
      name: 'a send cancelled while the answer is awaited', after: 'silence' as const, from: 2, who: 'Customer Ann Lee (REF 1)',
      stopped: 'Sending was cancelled during item 2 of 3: 1 of 3 items were sent.', headline: 'partial',
    },
  ])('$name: the office may have it, a repeat is harmless, and the next send is taken as one', async ({ after, from, who, stopped, headline }) => {
    expectFailures()
    const ctx = await uploadCtx()
    await threeItems(ctx)
    const http = answersLost(from, after)
    ctx.platform.http = http
    const ctrl = createSyncCtrl(ctx)
    await ctrl.enter()
    const sending = ctrl.sendDataPromise()
    if (after === 'silence') {
      while (office.received().length < from) await new Promise((r) => setTimeout(r, 5))
      expect(shown(ctrl.state)).toMatchObject({ cancel: true, close: false, upload: false })
      ctrl.cancelSend()
    }
    await sending
    expect(ctrl.state.detail).toContain(stopped)
    expect(ctrl.state.detail).toContain(`The office may already have ${who}, as its answer did not arrive; sending it again is harmless, as the office recognises a repeat.`)
    expect(shown(ctrl.state)).toMatchObject({ failure: false, unanswered: headline === 'unanswered', partial: headline === 'partial', cancel: false, close: true, upload: true })
    expect(office.received()).toHaveLength(from)

    ctx.platform.http = impatientHttp
    await ctrl.sendDataPromise()
    expect(ctrl.state.mode).toBe('uploaded')
    expect(office.received().map((r) => [r.type, r.uid, r.resent])).toEqual([['customer', 1, from === 1 ? 1 : 0], ['customer', 2, from === 2 ? 1 : 0], ['quote', 1, 0]])
  })
})

describe('database faults during an upload', () => {
  it('an accepted item whose marking fails stays unsent, with the DB error report', async () => {
    expectFailures()
    const ctx = await uploadCtx()
    await threeItems(ctx)
    await ctx.store.run("CREATE TRIGGER nomark BEFORE UPDATE OF status ON quotes BEGIN SELECT RAISE(ABORT, 'disk trouble'); END")
    const ctrl = await openAndSend(ctx)
    expect(await statuses(ctx.store)).toEqual({ customers: [1, 1], quotes: [0] })
    expect(ctx.platform.dialogs.shown).toEqual([{ kind: 'alert', message: expect.stringMatching(/^Oops\. {2}Error was .*disk trouble/) }])
    expect(ctrl.state.detail).toMatch(/1 item reached the office but could not be marked sent, and will be sent again next time/)
  })

  it('a list that cannot be read sends nothing, says so, and offers the controls again', async () => {
    expectFailures()
    const ctx = await uploadCtx()
    await ctx.store.run('DROP TABLE quotes')
    const ctrl = await openAndSend(ctx)
    expect(office.received()).toEqual([])
    expect(ctx.platform.dialogs.shown).toEqual([{ kind: 'alert', message: expect.stringMatching(/^Oops\. {2}Error was .*no such table: quotes/) }])
    expect(ctrl.state.mode).toBe('uploadStopped')
    expect(shown(ctrl.state)).toMatchObject({ success: false, failure: true, upload: true, waiting: false })
  })
})

describe('pictures stored larger than the bound or the budget', () => {
  const big = 'data:image/jpeg;base64,' + jpegStart(4000, 3000)
  const small = 'data:image/jpeg;base64,' + jpegStart(800, 600)
  // 1600 px, but a detailed scene at quality 25: over its share of the 4 MiB item.
  const heavy = 'data:image/jpeg;base64,' + jpegStart(1600, 1200) + 'A'.repeat(300_000)
  const bound = { maxSide: 1600, budget: 206_438 }

  it('are made smaller and stored so before their customer goes; nothing else in the row changes', async () => {
    const ctx = await uploadCtx()
    const uid = await addCustomer(ctx.store, 5, { photo1: big, photo2: small, photo9: big, photo12: heavy })
    ctx.platform.pictures.shrink = async (base64, bound) => (ctx.platform.pictures.shrunk.push({ base64, bound }), `/9j/SMALLER-${bound.maxSide}`)
    const ctrl = await openAndSend(ctx)
    expect(ctrl.state.mode).toBe('uploaded')
    expect(ctx.platform.pictures.shrunk).toEqual([big, big, heavy].map((p) => ({ base64: p.split(',')[1], bound })))
    const smaller = 'data:image/jpeg;base64,/9j/SMALLER-1600'
    const stored = await ctx.store.first('SELECT * FROM customers WHERE uid = ?', [uid])
    expect(stored).toMatchObject({ photo1: smaller, photo2: small, photo9: smaller, photo12: smaller, name: 'Ann%20Lee', status: 1 })
    expect(office.received()[0].item).toMatchObject({ photo1: smaller, photo2: small, photo9: smaller, photo12: smaller, status: 5 })
  })

  it('a picture retaken while the older one is being made smaller is kept, and the row is not overwritten', async () => {
    const ctx = await uploadCtx()
    const uid = await addCustomer(ctx.store, 5, { photo1: big })
    ctx.platform.pictures.shrink = async () => {
      await ctx.store.run('UPDATE customers SET photo2 = ? WHERE uid = ?', [small, uid])
      return 'SMALLER'
    }
    await openAndSend(ctx)
    const stored = await ctx.store.first('SELECT photo1, photo2 FROM customers WHERE uid = ?', [uid])
    expect(stored).toEqual({ photo1: big, photo2: small })
    expect(office.received()[0].item).toMatchObject({ photo1: big, photo2: small })
  })

  it('one that cannot be made smaller goes as taken, and the screen says so', async () => {
    expectFailures()
    const ctx = await uploadCtx()
    await addCustomer(ctx.store, 5, { photo1: big, photo2: big, reference: 'R9' })
    const ctrl = await openAndSend(ctx)
    expect(ctrl.state.mode).toBe('uploaded')
    expect(office.received()[0].item).toMatchObject({ photo1: big, photo2: big })
    expect(ctrl.state.detail).toBe('Customer Ann Lee (R9): 2 pictures could not be made smaller and went as taken.')
  })
})

describe('a redraw is kept only when it is smaller and within the budget', () => {
  // The test settings' budget: 206,438 characters.
  const PREFIX = 'data:image/jpeg;base64,'
  // A readable frame header, then filler to this many characters of stored text (less the prefix, a multiple of 4).
  const picture = (width: number, height: number, length: number) => {
    const head = Buffer.from(jpegStart(width, height), 'base64')
    return PREFIX + Buffer.concat([head, Buffer.alloc(((length - PREFIX.length) / 4) * 3 - head.length)]).toString('base64')
  }
  const redraw = (length: number) => '/9j/' + 'R'.repeat(length - PREFIX.length - 4)
  const wide = picture(4000, 3000, 150_003)
  const heavy = picture(1600, 1200, 300_003)

  it.each([
    { name: 'over its long side, redrawn smaller', stored: wide, redrawn: 90_000, kept: 'redrawn', note: '' },
    { name: 'over its long side, redrawn larger', stored: wide, redrawn: 180_000, kept: 'stored', note: '' },
    { name: 'over its long side, redrawn to the same length', stored: wide, redrawn: 150_003, kept: 'stored', note: '' },
    { name: 'over its budget, redrawn exactly to it', stored: heavy, redrawn: 206_438, kept: 'redrawn', note: '' },
    { name: 'over its budget, redrawn smaller but still over it', stored: heavy, redrawn: 250_000, kept: 'stored', note: '1 picture could not be made smaller' },
    { name: 'over its budget, redrawn larger', stored: heavy, redrawn: 320_000, kept: 'stored', note: '1 picture could not be made smaller' },
  ])('$name: the $kept picture is stored and sent', async ({ stored, redrawn, kept, note }) => {
    const ctx = await uploadCtx()
    const uid = await addCustomer(ctx.store, 5, { photo1: stored, reference: 'R9' })
    ctx.platform.pictures.shrink = async (base64, b) => (ctx.platform.pictures.shrunk.push({ base64, bound: b }), redraw(redrawn))
    const ctrl = await openAndSend(ctx)
    expect(ctx.platform.pictures.shrunk).toHaveLength(1)
    const expected = kept === 'redrawn' ? PREFIX + redraw(redrawn) : stored
    expect((await ctx.store.first<{ photo1: string }>('SELECT photo1 FROM customers WHERE uid = ?', [uid]))!.photo1 === expected).toBe(true)
    expect(office.received()[0].item?.photo1 === expected).toBe(true)
    if (note) expect(ctrl.state.detail).toContain(note)
    else expect(ctrl.state.mode).toBe('uploaded')
  })

  it('pictures within both bounds are never redrawn, and go byte for byte as stored', async () => {
    const ctx = await uploadCtx()
    const within = { photo1: picture(1600, 1200, 206_435), photo2: picture(800, 600, 40_003), photo3: PREFIX + '/9j/not a frame' }
    await addCustomer(ctx.store, 5, within)
    ctx.platform.pictures.shrink = async (base64, b) => (ctx.platform.pictures.shrunk.push({ base64, bound: b }), 'R')
    await openAndSend(ctx)
    expect(ctx.platform.pictures.shrunk).toEqual([])
    expect(office.received()[0].item).toMatchObject(within)
  })
})

describe('a row that changes while its item is on the way', () => {
  it.each([
    { name: 'a photo retaken (status stays 5)', status: 5, change: "UPDATE customers SET photo2 = 'data:image/jpeg;base64,/9j/BBBB', status = 5 WHERE uid = 1" },
    { name: 'a field edited', status: 0, change: "UPDATE customers SET email = 'new@b.c' WHERE uid = 1" },
  ])('$name: not marked sent by the answer to its older item', async ({ status, change }) => {
    const ctx = await uploadCtx()
    await addCustomer(ctx.store, status)
    await addQuote(ctx.store)
    ctx.platform.http = watchingHttp(async (n) => {
      if (n === 1) await ctx.store.run(change)
    })
    const ctrl = await openAndSend(ctx)
    expect(await statuses(ctx.store)).toEqual({ customers: [status], quotes: [1] })
    expect(ctrl.state.mode).toBe('uploaded')
    expect(ctrl.state.detail).toMatch(/1 item was changed on this phone while being sent, and will be sent again next time/)

    // The next visit sends the newer row.
    const again = await openAndSend(ctx)
    expect(again.state.mode).toBe('uploaded')
    expect(await statuses(ctx.store)).toEqual({ customers: [1], quotes: [1] })
  })
})

describe('items', () => {
  it('a customer item: Type, deviceid, then every column in table order, values as stored, null photo slots', async () => {
    const ctx = await uploadCtx()
    await addCustomer(ctx.store, 5, { name: 'Ann%20O%27Neil', homephone: '0123', photo3: 'data:image/jpeg;base64,/9j/AA==', photo20: 'data:image/jpeg;base64,/9j/BB==' })
    const http = watchingHttp(() => undefined)
    ctx.platform.http = http
    await openAndSend(ctx)
    const photos = PHOTO_SLOTS.map((p) => `"${p}":${p === 'photo3' ? '"data:image/jpeg;base64,/9j/AA=="' : p === 'photo20' ? '"data:image/jpeg;base64,/9j/BB=="' : 'null'}`)
    expect(http.bodies).toEqual([
      '{"Type":"customer","deviceid":"test-device-1","uid":1,"reference":"REF%201","name":"Ann%20O%27Neil","house":"1","postcode":"AB1",' +
        `"homephone":"0123","mobilephone":"07","email":"a@b.c",${photos.join(',')},"status":5,"assignedTo":"Surveyor1"}`,
    ])
    expect(Object.keys(office.received()[0].item!)).toHaveLength(2 + 30)
  })

  it('a quote item: numbers as numbers, texts as texts, NULL as null, nothing decoded', async () => {
    const ctx = await uploadCtx()
    // price and grantAmount are declared `string` (numeric affinity): '1234.50' is stored as 1234.5, 'n/a' stays text.
    await addQuote(ctx.store, { custID: 7, quoteData: '%22%5B%7B%5C%22key%5C%22%7D%5D%22', sendAsEmail: 1, price: '1234.50', freeNotes: 'Caf%E9%20%u2019', officeNotes: null, grantAmount: 'n/a' })
    const http = watchingHttp(() => undefined)
    ctx.platform.http = http
    await openAndSend(ctx)
    expect(http.bodies).toEqual([
      '{"Type":"quote","deviceid":"test-device-1","uid":1,"custID":7,"quoteData":"%22%5B%7B%5C%22key%5C%22%7D%5D%22","status":0,"surveyor":"Surveyor1",' +
        '"reference":"REF%201","sendAsEmail":1,"price":1234.5,"freeNotes":"Caf%E9%20%u2019","officeNotes":null,"grantAmount":"n/a"}',
    ])
    expect(office.received()).toMatchObject([{ type: 'quote', uid: 1, deviceid: 'test-device-1' }])
  })

  it.each([
    ['7,400', '7400'],
    ['£7,400.50', '7400.5'],
    ['about 7k', '"about 7k"'],
    ['', '""'],
  ])('an older quote whose price was kept as the text %j sends "price":%s', async (price, sent) => {
    const ctx = await uploadCtx()
    await addQuote(ctx.store, { price })
    const http = watchingHttp(() => undefined)
    ctx.platform.http = http
    await openAndSend(ctx)
    expect(http.bodies[0]).toContain(`"sendAsEmail":0,"price":${sent},"freeNotes"`)
    // What was read, not what was sent, guards the sent-marking.
    expect(await ctx.store.all('SELECT price, status FROM quotes')).toEqual([{ price, status: 1 }])
  })

  // Only the office's own JSON accepts or refuses; anything else is the network's and says nothing of the item.
  it.each<[string, string]>([
    ['{"Result":"done"}', 'done'],
    ['{"Result":"done","n":3}', 'done'],
    ['{"Result":"Done"}', 'refused'],
    ['{"Result":"done "}', 'refused'],
    ['{"Result":null}', 'refused'],
    ['{"Result":"refused","Reason":"bad"}', 'refused'],
    ['"done"', "the answer was not the office's"],
    ['{}', "the answer was not the office's"],
    ['{"error":"Unauthorised"}', "the answer was not the office's"],
    ['[{"Result":"done"}]', "the answer was not the office's"],
    ['null', "the answer was not the office's"],
    ['done', "the answer was not the office's"],
    ['', 'the answer was empty'],
    ['  \n', 'the answer was empty'],
    ['<!DOCTYPE html><html><body>Sign in to Station Wi-Fi</body></html>', 'the network answered with a web page'],
    ['\n  <html><body>{"Result":"done"}</body></html>', 'the network answered with a web page'],
  ])('answer %j reads as %s', (text, reading) => {
    const r = readAnswer(text)
    expect(r.kind === 'not the office' ? r.why : r.kind).toBe(reading)
  })
})

describe('a quote saved before a download renumbered the customers', () => {
  /** Ms Hughes's quote saved under uid 1; a download since gave her another uid, and uid 1 to Mr Earl. */
  async function renumbered(ctx: TestContext, herStatus: number, quoteFields: Record<string, string | number | null> = {}) {
    await addQuote(ctx.store, { reference: 'ZEN-1', custID: 1, customerKey: 'ZEN-1\u0000Ms Rachel Hughes', ...quoteFields })
    await addCustomer(ctx.store, 1, { reference: 'ZEN-0', name: 'Mr Earl' })
    return addCustomer(ctx.store, herStatus, { reference: 'ZEN-1', name: 'Ms Rachel Hughes', photo1: 'data:image/jpeg;base64,/9j/AAAA' })
  }
  const sentQuote = () => office.received().find((r) => r.type === 'quote')?.item

  it('names her uid now, the same as her customer item in that send', async () => {
    const ctx = await uploadCtx()
    const hers = await renumbered(ctx, 5)
    const ctrl = await openAndSend(ctx)
    expect(ctrl.state.mode).toBe('uploaded')
    expect(office.received().map((r) => [r.type, r.uid])).toEqual([['customer', hers], ['quote', 1]])
    expect(sentQuote()).toMatchObject({ custID: hers, reference: 'ZEN-1' })
    expect(sentQuote()).not.toHaveProperty('customerKey')
    // The row keeps the uid it was saved with; only the item names her now.
    expect(await ctx.store.all('SELECT custID, status FROM quotes')).toEqual([{ custID: 1, status: 1 }])
  })

  // The customer is the office's reference, name and assignee; the send may run with nobody signed in.
  it.each([
    ["Jo Smith's listed first", ['Jo Smith', 'Surveyor1'], 'ZEN-1\u0000Ms Rachel Hughes'],
    ["Jo Smith's listed after", ['Surveyor1', 'Jo Smith'], 'ZEN-1\u0000Ms Rachel Hughes'],
    ['the name kept by an earlier version in other letter case and spacing', ['Jo Smith', 'Surveyor1'], 'ZEN-1\u0000ms rachel  HUGHES'],
  ])("of two surveyors' Ms Hughes, %s: names the uid of the quote's surveyor's", async (_label, assignees, kept) => {
    const ctx = await uploadCtx()
    await addQuote(ctx.store, { reference: 'ZEN-1', custID: 1, customerKey: kept })
    await addCustomer(ctx.store, 1, { reference: 'ZEN-0', name: 'Mr Earl' })
    const uids: number[] = []
    for (const assignedTo of assignees) uids.push(await addCustomer(ctx.store, 1, { reference: 'ZEN-1', name: 'Ms Rachel Hughes', assignedTo }))
    await openAndSend(ctx)
    expect(sentQuote()).toMatchObject({ custID: uids[assignees.indexOf('Surveyor1')] })
  })

  it('is held back with her when the office refuses her, though another customer has her old uid', async () => {
    const ctx = await uploadCtx()
    await renumbered(ctx, 5)
    const ctrl = await openAndSend(ctx, { uploadRefuse: [1] })
    expect(ctrl.state.detail).toContain('The quote for ZEN-1 was held back, to be sent when Ms Hughes is.')
    expect(sentQuote()).toBeUndefined()
  })

  it.each([
    ['her customer gone', null],
    ['saved before the key was kept', 'NULL'],
  ])('with %s it names the uid it was saved with', async (_label, key) => {
    const ctx = await uploadCtx()
    if (key) await renumbered(ctx, 1, { customerKey: null })
    else await addQuote(ctx.store, { reference: 'ZEN-1', custID: 1, customerKey: 'ZEN-1\u0000Ms Rachel Hughes' })
    await openAndSend(ctx)
    expect(sentQuote()).toMatchObject({ custID: 1 })
  })
})

describe('a photographed customer sent while the office\'s corrected copy stands beside it', () => {
  const photosOf = async (store: Store, uid: number) =>
    (await store.first<Record<string, unknown>>('SELECT status, homephone, photo1, photo2, photo3 FROM customers WHERE uid = ?', [uid]))!

  it('the office\'s copy, the line the list shows once sent, takes the pictures sent', async () => {
    const ctx = await uploadCtx()
    const other = await addCustomer(ctx.store, 1, { reference: 'ZEN-9', name: 'Mr Other', photo1: 'data:image/jpeg;base64,/9j/OTHER' })
    const phones = await addCustomer(ctx.store, 5, { reference: 'ZEN-1', name: 'Mrs Smith', photo1: 'data:image/jpeg;base64,/9j/ONE', photo3: 'data:image/jpeg;base64,/9j/THREE' })
    const offices = await addCustomer(ctx.store, 1, { reference: 'zen-1', name: 'Mrs%20Smith', homephone: '0999', photo2: 'data:image/jpeg;base64,/9j/OLD' })
    await openAndSend(ctx)
    expect(await photosOf(ctx.store, offices)).toEqual({ status: 1, homephone: '0999', photo1: 'data:image/jpeg;base64,/9j/ONE', photo2: null, photo3: 'data:image/jpeg;base64,/9j/THREE' })
    expect(await photosOf(ctx.store, phones)).toMatchObject({ status: 1, photo1: 'data:image/jpeg;base64,/9j/ONE' })
    expect(await photosOf(ctx.store, other)).toMatchObject({ photo1: 'data:image/jpeg;base64,/9j/OTHER' })
  })

  it("of two surveyors' copies beside it, only her own surveyor's takes them", async () => {
    const ctx = await uploadCtx()
    await addCustomer(ctx.store, 5, { reference: 'ZEN-1', name: 'Mrs Smith', photo1: 'data:image/jpeg;base64,/9j/ONE' })
    const hers = await addCustomer(ctx.store, 1, { reference: 'ZEN-1', name: 'Mrs Smith', photo2: 'data:image/jpeg;base64,/9j/OLD' })
    const jos = await addCustomer(ctx.store, 1, { reference: 'ZEN-1', name: 'Mrs Smith', assignedTo: 'Jo Smith', photo2: 'data:image/jpeg;base64,/9j/JOS' })
    await openAndSend(ctx)
    expect(await photosOf(ctx.store, hers)).toMatchObject({ photo1: 'data:image/jpeg;base64,/9j/ONE', photo2: null })
    expect(await photosOf(ctx.store, jos)).toMatchObject({ photo1: null, photo2: 'data:image/jpeg;base64,/9j/JOS' })
  })

  it('refused by the office: the office\'s copy keeps what it had', async () => {
    const ctx = await uploadCtx()
    await addCustomer(ctx.store, 5, { reference: 'ZEN-1', name: 'Mrs Smith', photo1: 'data:image/jpeg;base64,/9j/ONE' })
    const offices = await addCustomer(ctx.store, 1, { reference: 'ZEN-1', name: 'Mrs Smith', photo2: 'data:image/jpeg;base64,/9j/OLD' })
    await openAndSend(ctx, { uploadRefuse: [1] })
    expect(await photosOf(ctx.store, offices)).toMatchObject({ photo1: null, photo2: 'data:image/jpeg;base64,/9j/OLD' })
  })

  it('a copy recorded after the office\'s is newer: the office\'s is left alone', async () => {
    const ctx = await uploadCtx()
    const offices = await addCustomer(ctx.store, 1, { reference: 'ZEN-1', name: 'Mrs Smith', photo2: 'data:image/jpeg;base64,/9j/OLD' })
    await addCustomer(ctx.store, 0, { reference: 'ZEN-1', name: 'Mrs Smith', photo1: 'data:image/jpeg;base64,/9j/ONE' })
    await openAndSend(ctx)
    expect(await photosOf(ctx.store, offices)).toMatchObject({ photo1: null, photo2: 'data:image/jpeg;base64,/9j/OLD' })
  })
})
