/*
 * Drives the Sync controller through downloads, failed downloads and changes of signal, with a
 * scripted HTTP service in place of the office. The usual path is to put the HTTP service on the
 * context, create the controller, await enter(), then await getQuestionsPromise(). The outcome is
 * read from the controller's mode, detail, slips and progress, from the dialogs shown, and from
 * SQL on the context's store. State lives in the context, so a test that needs earlier data runs
 * two downloads on one context. Failure tests compare whole database snapshots taken before and
 * after.
 */
import { describe, expect, it } from 'vitest'
import { testContext, type TestContext } from '../testing/context'
import { createSyncCtrl, syncShown } from './syncCtrl'
import { fakeHttp, ok, smallCatalogue, snapshot, type FakeHttp } from './testing'
import type { HttpAnswer } from '../platform/types'
import { expectFailures } from '../testing/expectedFailures'

/**
 * Brings a controller to the point where a download can start. The answers are served in the order
 * given, one for each request, so a test of a retry passes the failing answer first and the good
 * one second.
 */
async function readyCtrl(ctx: TestContext, ...answers: FakeHttp['answers']) {
  const http = fakeHttp(...answers)
  ctx.platform.http = http
  const ctrl = createSyncCtrl(ctx)
  await ctrl.enter()
  // Stops here if opening did not reach ready. Without a connection the transfer calls do nothing,
  // so later checks would fail for a reason that is hard to see.
  expect(ctrl.state.mode).toBe('ready')
  return { ctrl, http }
}

/**
 * Runs one whole download and leaves the judging of the outcome to the caller. Pass a context to
 * download again over the data it already holds; without one the database starts afresh.
 */
async function download(answer: unknown, ctx?: TestContext) {
  ctx ??= await testContext()
  const { ctrl } = await readyCtrl(ctx, ok(answer))
  await ctrl.getQuestionsPromise()
  return { ctx, ctrl }
}

// In these rows element is what the office sends and stored is what the table must hold. Some
// members are sent to show that they are not used: templateID 9 on a quote template ends as null,
// category loses to Category, assignedTo loses to assignedToName, and a customer's status 0 is
// stored as 1. Booleans become 1 or 0, and encoding also covers the percent sign, so "100% sealed"
// becomes "100%25%20sealed".
describe('catalogue rows: each list fills its table member by member', () => {
  // One element per list with values that show the stored form: numeric texts taken as numbers by
  // the column type, URI encoding, renamed members, values that must be ignored.
  const cases: { list: string; table: string; element: Record<string, unknown>; stored: Record<string, unknown> }[] = [
    {
      list: 'quoteTemplates', table: 'quoteTemplates',
      element: { quoteName: 'Combi swap', startupCost: '150', templateID: 9 },
      stored: { quoteName: 'Combi swap', startupCost: '150', templateID: null },
    },
    {
      list: 'quoteQuestions', table: 'quoteQuestions',
      element: { questionID: '12', templateID: 1, questionText: "Boiler's location", questionPosition: '3', questionDescription: 'Where is it?', questionType: 'RADIO', required: true },
      stored: { questionID: 12, templateID: 1, QuestionText: "Boiler's%20location", QuestionPosition: 3, QuestionDescription: 'Where%20is%20it?', QuestionType: 'RADIO', required: 1 },
    },
    {
      list: 'questionOptions', table: 'questionOptions',
      element: {
        optionID: 100, questionID: 12, optionText: 'Combi – 30 kW', cost: '15.50', labourCost: 20, labourTime: '1/1/1900 2:30:00 PM', show: false,
        image: null, position: 2, warranty: '5', erp: 'A', manufacturer: 'Worcester', questionGroup: 3, optionPosition: 1,
      },
      stored: {
        optionID: 100, questionID: 12, optionText: 'Combi%20%E2%80%93%2030%20kW', cost: 15.5, labourCost: 20, labourTime: '1/1/1900 2:30:00 PM', show: 0,
        image: null, position: 2, warranty: '5', erp: 'A', manufacturer: 'Worcester', questionGroup: '3', optionPosition: 1,
      },
    },
    {
      list: 'questionGroups', table: 'questionGroups',
      element: { id: 7, questionID: 12, groupText: "It's the boiler's", helpText: 'See <b>here</b>', imageFileName: 'a.png', helpLink: 'http://x', questionType: 'TICK', groupPosition: 2, uid: 55 },
      stored: { uid: null, groupID: 7, questionID: 12, groupText: "It's the boiler's", helpText: 'See%20%3Cb%3Ehere%3C/b%3E', imageFileName: 'a.png', helpLink: 'http://x', questionType: 'TICK', groupPosition: 2 },
    },
    {
      list: 'optionItemsLink', table: 'optionItemsLink',
      element: { optionID: 100, itemID: 5, qty: '2' },
      stored: { uid: null, optionID: 100, itemID: 5, qty: 2 },
    },
    { list: 'itemCategories', table: 'itemCategories', element: { id: 1, categoryName: 'Flues' }, stored: { id: 1, categoryName: 'Flues' } },
    {
      list: 'conditionalLogic', table: 'conditionalLogic',
      element: { id: 4, questionID: 12, nextQuestionID: 13, ifQuestionID: null, ifOptionID: '' },
      stored: { id: 4, questionID: 12, optionID: null, nextQuestionID: 13, ifQuestionID: null, ifOptionID: '' },
    },
    {
      list: 'optionItems', table: 'optionItems',
      element: {
        itemID: 5, Category: 'Flues', category: 'ignored', categoryID: '2', manufacturer: 'Worcester Bosch', productCode: 'F-60/100', itemName: 'Flue kit',
        itemDescription: '100% sealed', quantity: '1', cost: '15.50', optionID: '100',
      },
      stored: {
        itemID: 5, category: 'Flues', categoryID: 2, manufacturer: 'Worcester%20Bosch', productCode: 'F-60/100', itemName: 'Flue%20kit',
        itemDescription: '100%25%20sealed', quantity: 1, cost: 15.5, optionID: 100,
      },
    },
    {
      list: 'surveyors', table: 'surveyors',
      element: { name: 'Jo Smith', password: 'cd'.repeat(32), companycode: 'ZEN', hourlyrate: 40, markup: '1.2' },
      stored: { name: 'Jo Smith', password: 'cd'.repeat(32), companycode: 'ZEN', hourlyrate: '40', markup: '1.2' },
    },
    {
      list: 'appCustomer', table: 'customers',
      element: {
        reference: 'R-77', name: 'Ann Lee', house: '1 High St', postcode: 'AB1 2CD', homephone: '0123', mobilephone: '07700', email: 'ann@example.com',
        assignedToName: 'Jo Smith', assignedTo: 'ignored', status: 0, photo1: 'data:image/jpeg;base64,/9j/AAAA', photo2: null,
      },
      stored: {
        reference: 'R-77', name: 'Ann Lee', house: '1 High St', postcode: 'AB1 2CD', homephone: '0123', mobilephone: '07700', email: 'ann@example.com',
        assignedTo: 'Jo Smith', status: 1, photo1: 'data:image/jpeg;base64,/9j/AAAA', photo2: null, photo20: null,
      },
    },
  ]

  it.each(cases)('$list → $table', async ({ list, table, element, stored }) => {
    // The answer holds just the list under test. The other lists are absent, which must still
    // count as a complete download.
    const { ctx, ctrl } = await download({ [list]: [element] })
    expect(ctrl.state.mode).toBe('downloaded')
    const rows = await ctx.store.all(`SELECT * FROM ${table}`)
    expect(rows).toHaveLength(1)
    // A partial match: columns left out of stored are not checked, so a column that must stay null
    // has to be written there as null.
    expect(rows[0]).toMatchObject(stored)
  })
})

describe('catalogue download', () => {
  it('posts the key to the edition’s server, shows the waiting area, and ends on the success text', async () => {
    const ctx = await testContext({ settings: { edition: 'mirtola' } })
    let during: ReturnType<typeof syncShown> | undefined
    let waitingText = ''
    // The answer is a function so that the screen can be looked at while the request is still
    // open. Once the download ends, the waiting mode and its text are gone.
    const { ctrl, http } = await readyCtrl(ctx, async () => {
      during = syncShown(ctrl.state.mode)
      waitingText = ctrl.state.waitingText
      return ok(smallCatalogue())
    })
    await ctrl.getQuestionsPromise()
    // Comparing the whole list of requests also proves that the office was asked exactly once,
    // with nothing in the body beside the key.
    expect(http.requests).toEqual([{ url: 'http://127.0.0.1:2/engine/pullData.aspx', body: '{"key":"ZENTIVDEMOACCESSKEYABCD"}' }])
    expect(during).toMatchObject({ waiting: true, download: false, upload: false, close: false })
    expect(waitingText).toBe('Please wait... Downloading Data')
    expect(syncShown(ctrl.state.mode)).toMatchObject({ success: true, close: true, download: false, upload: false, waiting: false })
    expect(ctx.platform.dialogs.shown).toEqual([])
  })

  // Upper and lower case do not matter in the edition, but spaces do: "MIRTOLA " with a trailing
  // space goes to the first server, as the empty edition does.
  it.each([
    ['ORVA', 'http://127.0.0.1:1'],
    ['MIRTOLA', 'http://127.0.0.1:2'],
    ['Mirtola', 'http://127.0.0.1:2'],
    ['MIRTOLA ', 'http://127.0.0.1:1'],
    ['', 'http://127.0.0.1:1'],
  ])('edition %j talks to %s', async (edition, base) => {
    const ctx = await testContext()
    ctx.shell.edition = edition
    const { ctrl, http } = await readyCtrl(ctx, ok({}))
    await ctrl.getQuestionsPromise()
    expect(http.requests[0].url).toBe(`${base}/engine/pullData.aspx`)
  })

  it('stores every element of a list in order, and an absent list as no rows', async () => {
    const answer = smallCatalogue()
    answer.quoteTemplates = [{ quoteName: 'A' }, { quoteName: 'B' }, { quoteName: 'C' }]
    // Removes the member altogether, which is a different case from a list that is there and
    // empty. A list that is null is refused, as the failure cases further down show.
    delete answer.questionGroups
    const { ctx } = await download(answer)
    // uid follows the order of insertion, so sorting by it shows that the elements were stored in
    // the order they were sent.
    expect(await ctx.store.all('SELECT quoteName FROM quoteTemplates ORDER BY uid')).toEqual([{ quoteName: 'A' }, { quoteName: 'B' }, { quoteName: 'C' }])
    expect(await ctx.store.all('SELECT * FROM questionGroups')).toEqual([])
    expect(await ctx.store.all('SELECT name FROM surveyors')).toEqual([{ name: 'Surveyor1' }])
  })

  it('replaces what the office owns and leaves the device’s customers, quotes and sign-in alone', async () => {
    const ctx = await testContext()
    await download(smallCatalogue(), ctx)
    // Statuses 0 and 5 mark these two as the device's own here, while a downloaded customer gets
    // status 1. Reference R1 is chosen because the small catalogue has a customer with that
    // reference too.
    await ctx.store.run("INSERT INTO customers (reference, name, status) VALUES ('R1', 'Recorded here', 0), ('R2', 'Photographed', 5)")
    await ctx.store.run("INSERT INTO quotes (custID, reference, status) VALUES (1, 'R1', 0), (2, 'R2', 1)")
    await ctx.store.run("INSERT INTO settings (currentname, currentpassword) VALUES ('Surveyor1', 'AB')")
    // Every list empty (or missing, beside one that is there): the office has nothing for this phone.
    const { ctrl } = await download({ surveyors: [] }, ctx)
    expect(ctrl.state.mode).toBe('downloaded')
    const after = await snapshot(ctx.store)
    for (const t of ['quoteTemplates', 'quoteQuestions', 'questionOptions', 'questionGroups', 'optionItemsLink', 'optionItems', 'itemCategories', 'conditionalLogic', 'surveyors']) {
      // The second argument puts the table's name in the failure message, since the loop would
      // otherwise not tell which table kept rows.
      expect(after[t], t).toEqual([])
    }
    // Ann Lee, who came with the first download, is gone and the two inserted by hand remain.
    // Replacing customers therefore goes by status and does not empty the table.
    expect(after.customers.map((c) => (c as { name: string }).name)).toEqual(['Recorded here', 'Photographed'])
    expect(after.quotes).toHaveLength(2)
    expect(after.settings).toHaveLength(1)

    // A downloaded customer with the reference of a recorded one is stored beside it.
    await download(smallCatalogue(), ctx)
    // The reference is not a unique key, so both rows must be there. The recorded one has the
    // lower uid because it was stored before this download.
    expect(await ctx.store.all("SELECT name, status FROM customers WHERE reference = 'R1' ORDER BY uid")).toEqual([
      { name: 'Recorded here', status: 0 },
      { name: 'Ann Lee', status: 1 },
    ])
  })
})

describe('a failed download changes nothing and offers the controls again', () => {
  const withList = (list: string, value: unknown) => ({ ...smallCatalogue(), [list]: value })
  // Builds a catalogue whose list has the good first element followed by a changed copy of it.
  // Messages count from 1, so they must name element 2, and the good row before the bad one must
  // not be kept either. Passing undefined takes the member out, which is reported as missing; null
  // stays in and is reported as null.
  const withMember = (list: string, member: string, value: unknown) => {
    const c = smallCatalogue()
    // A copy, because the original element stays in the list as the good one and must not change
    // with it.
    const element = { ...(c[list][0] as object) } as Record<string, unknown>
    if (value === undefined) delete element[member]
    else element[member] = value
    c[list] = [c[list][0], element]
    return c
  }
  // A rejected promise stands for a server that cannot be reached. It differs from an error
  // status, where an answer did arrive and its number can be told to the user.
  const noAnswer = async (): Promise<HttpAnswer> => {
    throw new TypeError('fetch failed')
  }
  // Each row gives a name, the bad answer and the words the alert must contain. A string given to
  // ok is used as the body as it stands, so ok('null') is the JSON value null and not a text. The
  // last row has half of a surrogate pair, which cannot be URI-encoded, so the message has to name
  // the member that holds it.
  const cases: [string, FakeHttp['answers'][number], RegExp][] = [
    ['no answer', noAnswer, /^ERROR: The office server could not be reached\. Check the signal and try again\.$/],
    ['an error status', { status: 500, text: 'oops' }, /status 500, so nothing was downloaded\. Try again later; if it keeps happening, tell the office\.$/],
    ['a body that is not JSON', { status: 200, text: '<html>busy</html>' }, /answer could not be read, so nothing was downloaded\. Try again later/],
    ['a JSON list', ok([]), /answer is a list, not an object/],
    ['the bare text "done"', ok('"done"'), /answer is a text, not an object/],
    ['null', ok('null'), /answer is null, not an object/],
    ['a list that is an object', ok(withList('quoteQuestions', {})), /the list quoteQuestions is an object, not a list/],
    ['a list that is null', ok(withList('surveyors', null)), /the list surveyors is null/],
    ['an element that is not an object', ok(withList('surveyors', [{ name: 'x' }, 7])), /surveyors element 2 is a number, not an object/],
    ['a URI-encoded member that is a number', ok(withMember('quoteQuestions', 'questionText', 12)), /quoteQuestions element 2, member questionText, must be a text but is a number/],
    ['a URI-encoded member that is null', ok(withMember('optionItems', 'cost', null)), /optionItems element 2, member cost, must be a text but is null/],
    ['a URI-encoded member that is missing', ok(withMember('optionItemsLink', 'qty', undefined)), /optionItemsLink element 2, member qty, must be a text but is missing/],
    ['a group text that is a number', ok(withMember('questionGroups', 'groupText', 3)), /questionGroups element 2, member groupText/],
    ['a member stored as received that is an object', ok(withMember('questionOptions', 'cost', { value: 1 })), /questionOptions element 2, member cost, must be a text or a number but is an object/],
    ['a lone surrogate in a URI-encoded text', ok(withMember('questionOptions', 'optionText', 'a\ud800b')), /questionOptions element 2, member optionText, holds a broken character/],
  ]

  it.each(cases)('%s', async (_name, bad, message) => {
    const ctx = await testContext()
    // Fills the tables first. On an empty database the later comparison could not show that a
    // failed download had deleted something.
    await download(smallCatalogue(), ctx)
    await ctx.store.run("INSERT INTO customers (reference, name, status) VALUES ('R9', 'Mine', 0)")
    const before = await snapshot(ctx.store)
    // A surveyor's name that differs from the first download, so that the retry can be seen to
    // have replaced the old rows.
    const good = { ...smallCatalogue(), surveyors: [{ name: 'New One' }] }
    const { ctrl, http } = await readyCtrl(ctx, bad, ok(good))

    await ctrl.getQuestionsPromise()
    // One alert and no more: a failure must not be reported a second time by another layer. The
    // wording that belongs to the case is checked next.
    expect(ctx.platform.dialogs.shown).toEqual([{ kind: 'alert', message: expect.stringMatching(/^ERROR:/) }])
    expect(ctx.platform.dialogs.shown[0].message).toMatch(message)
    expect(ctrl.state.mode).toBe('downloadFailed')
    expect(syncShown(ctrl.state.mode)).toMatchObject({ success: false, waiting: false, download: true, upload: true, close: true })
    expect(ctrl.state.detail).toMatch(/Nothing was downloaded/)
    expect(await snapshot(ctx.store)).toEqual(before)

    // The retry uses the same controller without calling enter() again, so downloadFailed must
    // itself be a mode from which a download can start.
    await ctrl.getQuestionsPromise()
    expect(http.requests).toHaveLength(2)
    expect(ctrl.state.mode).toBe('downloaded')
    expect(await ctx.store.all('SELECT name FROM surveyors')).toEqual([{ name: 'New One' }])
  })
})

describe('a photo that is no picture is left out, and stops nothing', () => {
  const JPEG = 'data:image/jpeg;base64,/9j/4AAQ'
  // The given photos are spread last, so a test can replace the good photo1 as well as add others.
  const customer = (reference: string, name: string, photos: Record<string, unknown>) => ({
    reference, name, house: '1', postcode: 'AB1', homephone: '', mobilephone: '', email: '', assignedToName: 'Surveyor1', photo1: JPEG, ...photos,
  })
  // A photo is judged by more than its type or prefix: a value with the right JPEG prefix is still
  // left out when the bytes after it are not a JPEG or when nothing follows.
  const notPictures: [string, unknown][] = [
    ['a file name', 'IMG_0001.jpg'],
    ['a number', 5],
    ['an object', { jpeg: 'x' }],
    ['a picture of another kind', 'data:image/png;base64,iVBORw0KGgo='],
    ['a JPEG data URL whose bytes are no JPEG', 'data:image/jpeg;base64,AAAA'],
    ['the bare prefix', 'data:image/jpeg;base64,'],
  ]

  // Unlike a wrong member elsewhere in the catalogue, a bad photo does not fail the download; its
  // column becomes null. Mr Bad's good photo 2 must stay in photo2 and not move up into the empty
  // first place.
  it.each(notPictures)('%s: the customer kept without it, the rest stored, and the Sync result names it', async (_what, photo) => {
    const answer = smallCatalogue()
    answer.appCustomer = [customer('GOOD1', 'Mrs Good', { photo2: JPEG }), customer('BAD1', 'Mr Bad', { photo1: photo, photo2: JPEG }), customer('R%u00E9f', 'Ren%E9e', { photo3: photo, photo20: photo })]
    const { ctx, ctrl } = await download(answer)
    expect(ctrl.state.mode).toBe('downloaded')
    expect(ctx.platform.dialogs.shown).toEqual([])
    expect(await ctx.store.all('SELECT reference, photo1, photo2, photo3, photo20 FROM customers ORDER BY uid')).toEqual([
      { reference: 'GOOD1', photo1: JPEG, photo2: JPEG, photo3: null, photo20: null },
      { reference: 'BAD1', photo1: null, photo2: JPEG, photo3: null, photo20: null },
      { reference: 'R%u00E9f', photo1: JPEG, photo2: null, photo3: null, photo20: null },
    ])
    expect(await ctx.store.all('SELECT name FROM surveyors')).toEqual([{ name: 'Surveyor1' }])
    // The first line comes from the small catalogue itself and has nothing to do with photos. The
    // third customer's reference and name are stored still escaped, yet are decoded for the
    // message, and two bad photos of one customer share a single line in the plural.
    expect(ctrl.state.slips).toEqual([
      '1 option of “Boiler type?” belongs to no group and is not shown. Tell the office.',
      'Mr Bad (BAD1): photo 1 is not a picture and was left out. Tell the office.',
      'Renée (Réf): photos 3 and 20 are not pictures and were left out. Tell the office.',
    ])
  })

  it('past ten customers, the rest are counted', async () => {
    const answer = smallCatalogue()
    // Thirteen customers with one bad photo each: the first ten get a line of their own and the
    // other three become the count, so the last two lines are B10 and "3 more".
    answer.appCustomer = Array.from({ length: 13 }, (_, i) => customer(`B${i + 1}`, `Bad ${i + 1}`, { photo1: 'x' }))
    const { ctx, ctrl } = await download(answer)
    expect(await ctx.store.all('SELECT count(*) AS n FROM customers')).toEqual([{ n: 13 }])
    expect(ctrl.state.slips.slice(-2)).toEqual(['Bad 10 (B10): photo 1 is not a picture and was left out. Tell the office.', '3 more customers had photos left out. Tell the office.'])
  })
})

describe('a download the database refuses', () => {
  it('rolls back the deletes too, shows the DB error report and a failure, and can be retried', async () => {
    expectFailures()
    const ctx = await testContext()
    await download(smallCatalogue(), ctx)
    const before = await snapshot(ctx.store)
    // Makes SQLite refuse the surveyor rows from inside the transaction. ABORT undoes just the
    // statement that failed and leaves earlier ones standing, so the old rows come back only if
    // the store rolls the whole transaction back.
    await ctx.store.run("CREATE TRIGGER refuse BEFORE INSERT ON surveyors BEGIN SELECT RAISE(ABORT, 'surveyor refused'); END")
    const { ctrl } = await readyCtrl(ctx, ok(smallCatalogue()), ok(smallCatalogue()))

    await ctrl.getQuestionsPromise()
    expect(ctx.platform.dialogs.shown).toEqual([{ kind: 'alert', message: expect.stringMatching(/^Oops\. {2}Error was .*surveyor refused \(Code \d+\)$/) }])
    expect(ctrl.state.mode).toBe('downloadFailed')
    // The failure flag stays false in this mode; the user learns of it from the alert and the
    // detail text, and gets the download control back.
    expect(syncShown(ctrl.state.mode)).toMatchObject({ success: false, failure: false, waiting: false, download: true })
    expect(ctrl.state.detail).toMatch(/keeps the catalogue, surveyors and customers it had/)
    expect(await snapshot(ctx.store)).toEqual(before)

    // With the trigger gone the second scripted answer, the same catalogue, must go through. This
    // also shows that the failed transaction was not left open.
    await ctx.store.run('DROP TRIGGER refuse')
    await ctrl.getQuestionsPromise()
    expect(ctrl.state.mode).toBe('downloaded')
  })

  it('reports bytes received while it runs, then the rows stored', async () => {
    const ctx = await testContext()
    const big = smallCatalogue()
    // Replaces the catalogue's own options with 5,000 rows. The other lists add 9, which gives the
    // 5,009 in the progress text expected below.
    big.questionOptions = Array.from({ length: 5000 }, (_, i) => ({ optionID: i, questionID: 1, optionText: `o${i}` }))
    const text = JSON.stringify(big)
    const seen: string[] = []
    const store = ctx.store
    // Keeps the real store and wraps one method, so the rows are really written while the test
    // listens to the events.
    ctx.store = {
      ...store,
      replaceCatalogue: (source, onEvent) =>
        store.replaceCatalogue(source, (e) => {
          // Passes the event on before reading the text, because it is the controller's handler
          // that updates progressText. ctrl is declared further down, which works because this
          // runs only once the download has begun.
          onEvent?.(e)
          if (e.kind === 'stored') seen.push(ctrl.state.progressText)
        }),
    }
    ctx.platform.http = {
      async postJson(_url, _body, onBytes) {
        // Reports the whole answer in one call, so exactly one "Received" text is expected before
        // the one for stored rows.
        onBytes?.(text.length)
        seen.push(ctrl.state.progressText)
        return { status: 200, text }
      },
    }
    const ctrl = createSyncCtrl(ctx)
    await ctrl.enter()
    await ctrl.getQuestionsPromise()
    // The rows are kept as the answer arrives; what is left after its last byte is one short step.
    expect(seen).toEqual([expect.stringMatching(/^Received \d+ KB$/), 'Stored 5,009 of 5,009 rows'])
    // Progress is cleared at the end, so no old figure is left for the next transfer.
    expect(ctrl.state.progressText).toBe('')
  })
})

describe('while the answer arrives', () => {
  const KB = 1024
  const MB = 1024 * KB
  // The answer's bytes in 16 KB steps, with the size the headers gave (null: none given).
  const cases: { name: string; size: number; declared: number | null; first: string; last: string; bar: boolean }[] = [
    { name: 'a sized answer of megabytes', size: Math.round(11.3 * MB), declared: Math.round(11.3 * MB), first: 'Received 0.0 of 11.3 MB', last: 'Received 11.3 of 11.3 MB', bar: true },
    { name: 'a sized answer under a megabyte', size: 800 * KB, declared: 800 * KB, first: 'Received 16 of 800 KB', last: 'Received 800 of 800 KB', bar: true },
    { name: 'an answer of unknown size', size: Math.round(3.1 * MB), declared: null, first: 'Received 16 KB', last: 'Received 3.1 MB', bar: false },
  ]

  it.each(cases)('$name: "$last", with a bar only when the size is known', async ({ size, declared, first, last, bar }) => {
    const ctx = await testContext()
    const seen: [string, number | null][] = []
    ctx.platform.http = {
      async postJson(_url, _body, onBytes) {
        // Runs one step past the size and cuts it back with Math.min, so the last report is the
        // full size even when it is no multiple of 16 KB. The 800 KB answer takes exactly 50
        // steps, and the strict comparison prevents a 51st.
        for (let n = 16 * KB; n < size + 16 * KB; n += 16 * KB) {
          onBytes?.(Math.min(n, size), declared ?? undefined)
          const now: [string, number | null] = [ctrl.state.progressText, ctrl.state.progress]
          // Reports that leave the text unchanged are merged, keeping the newest fraction, so the
          // last entry can be checked for exactly 1. The length of seen is thus the number of
          // different texts: for 800 KB at most 14, though onBytes is called 50 times.
          if (now[0] === seen.at(-1)?.[0]) seen[seen.length - 1] = now
          else seen.push(now)
        }
        // The body is small and unrelated to the sizes reported, which serve the progress display
        // alone.
        return ok(smallCatalogue())
      },
    }
    const ctrl = createSyncCtrl(ctx)
    await ctrl.enter()
    await ctrl.getQuestionsPromise()
    expect(ctrl.state.mode).toBe('downloaded')
    expect(seen[0][0]).toBe(first)
    expect(seen.at(-1)).toEqual([last, bar ? 1 : null])
    // A fraction is either there throughout, above 0 and at most 1, or null throughout; it must
    // not appear or vanish halfway.
    expect(seen.every(([, p]) => (bar ? p !== null && p > 0 && p <= 1 : p === null))).toBe(true)
    // Reported now and then, not for every piece of the answer.
    expect(seen.length).toBeLessThanOrEqual(Math.ceil(size / (64 * KB)) + 1)
  })

  it('the database keeps answering the screens, and the download’s transaction still runs whole', async () => {
    const ctx = await testContext()
    await download(smallCatalogue(), ctx)
    let answer!: (a: HttpAnswer) => void
    // Holds the request open until the test calls answer, which is assigned when postJson runs.
    ctx.platform.http = { postJson: () => new Promise((resolve) => (answer = resolve)) }
    const ctrl = createSyncCtrl(ctx)
    await ctrl.enter()
    // Not awaited, since the statements below have to run while the request is still open.
    const downloading = ctrl.getQuestionsPromise()
    // This would wait for ever if the download held the database during the request, and the old
    // surveyor shows that nothing has been deleted yet.
    expect(await ctx.store.all('SELECT name FROM surveyors')).toEqual([{ name: 'Surveyor1' }])
    // Written in the middle of the download and looked for at its end: the replacement must work
    // on the customers as they are when the answer comes, not as they were at the start.
    await ctx.store.run("INSERT INTO customers (reference, name, status) VALUES ('R9', 'Recorded meanwhile', 0)")
    answer(ok({ ...smallCatalogue(), surveyors: [{ name: 'New One' }] }))
    await downloading
    expect(ctrl.state.mode).toBe('downloaded')
    expect(await ctx.store.all('SELECT name FROM surveyors')).toEqual([{ name: 'New One' }])
    expect(await ctx.store.all('SELECT name FROM customers WHERE status = 0')).toEqual([{ name: 'Recorded meanwhile' }])
  })
})

describe('where only the interface thread’s HTTP reaches the office (the phone’s native HTTP)', () => {
  // The list is cut down to one faulty element, so the message names element 1 here and not 2.
  const wrongKind = smallCatalogue()
  wrongKind.quoteQuestions = [{ ...(wrongKind.quoteQuestions[0] as object), questionText: 12 }]
  const cases: [string, FakeHttp['answers'][number], RegExp | null][] = [
    ['a catalogue', ok({ ...smallCatalogue(), surveyors: [{ name: 'New One' }] }), null],
    ['no answer', async () => Promise.reject(new TypeError('fetch failed')), /^ERROR: The office server could not be reached\. Check the signal and try again\.$/],
    ['an error status', { status: 500, text: 'oops' }, /^ERROR: .*status 500/],
    ['a body that is not JSON', { status: 200, text: '<html>busy</html>' }, /^ERROR: The office server’s answer could not be read/],
    ['a member of the wrong kind', ok(wrongKind), /^ERROR: .*quoteQuestions element 1, member questionText, must be a text/],
  ]

  it.each(cases)('%s: the answer is handed to the store, with the same outcome', async (_name, answer, alert) => {
    const ctx = await testContext()
    await download(smallCatalogue(), ctx)
    const before = await snapshot(ctx.store)
    // Switched after the first download, so the setting applies to the download under test and the
    // starting data are the same as elsewhere.
    ctx.platform.workerFetch = false
    const handed: string[] = []
    const store = ctx.store
    // Notes which members the source has and then calls the real method. The expected "answer"
    // means the store got the finished answer and was not left to fetch it.
    ctx.store = { ...store, replaceCatalogue: (source, onEvent) => (handed.push(Object.keys(source).join()), store.replaceCatalogue(source, onEvent)) }
    const seen: string[] = []
    const { ctrl, http } = await readyCtrl(ctx, answer)
    const postJson = http.postJson
    // Replaces the method on the object the controller already uses. The controller's own callback
    // runs first, so the text read after it is the updated one.
    http.postJson = async (url, body, onBytes) =>
      postJson(url, body, (n, size) => {
        onBytes?.(n, size)
        seen.push(ctrl.state.progressText)
      })
    await ctrl.getQuestionsPromise()
    // The store must not ask the office again for an answer it was handed.
    expect(http.requests).toHaveLength(1)
    // No answer: nothing to hand over.
    expect(handed).toEqual(typeof answer === 'function' ? [] : ['answer'])
    // A null alert marks the row that must succeed; the rows below this branch must leave the
    // database as it was.
    if (!alert) {
      expect(ctrl.state.mode).toBe('downloaded')
      expect(seen).toEqual([expect.stringMatching(/^Received \d+ KB$/)])
      expect(await ctx.store.all('SELECT name FROM surveyors')).toEqual([{ name: 'New One' }])
      return
    }
    expect(ctx.platform.dialogs.shown).toEqual([{ kind: 'alert', message: expect.stringMatching(alert) }])
    expect(ctrl.state.mode).toBe('downloadFailed')
    expect(await snapshot(ctx.store)).toEqual(before)
  })
})

describe('connectivity at opening', () => {
  // Only "none" counts as offline. An unknown type lets the user try, and a transfer that then
  // fails reports it.
  it.each([
    ['none', 'noConnection'],
    ['wifi', 'ready'],
    ['4g', 'ready'],
    ['unknown', 'ready'],
    ['ethernet', 'ready'],
  ])('%s → %s', async (type, mode) => {
    const ctx = await testContext()
    ctx.platform.network.type = type
    ctx.platform.http = fakeHttp(ok({}))
    const ctrl = createSyncCtrl(ctx)
    await ctrl.enter()
    expect(ctrl.state.mode).toBe(mode)
  })

  it('with no connection shows the no-connection text and Close, and the transfer controls do nothing', async () => {
    const ctx = await testContext()
    ctx.platform.network.type = 'none'
    const http = fakeHttp(ok({}))
    ctx.platform.http = http
    const ctrl = createSyncCtrl(ctx)
    await ctrl.enter()
    // Compares the full set of flags, so a flag added to syncShown has to be added here too.
    expect(syncShown(ctrl.state.mode)).toEqual({
      panel: false, success: false, failure: false, unanswered: false, partial: false, download: false, upload: false, close: true, cancel: false, waiting: false, noConnection: true,
    })
    ctrl.close()
    expect(ctx.nav.opened).toEqual([{ route: 'home', args: [] }])
    // Calls the transfers directly, past the hidden buttons: the controller itself must refuse
    // them, and the empty list of requests proves that it did.
    await ctrl.getQuestionsPromise()
    await ctrl.sendDataPromise()
    expect(http.requests).toEqual([])
  })

  it('a network service that cannot answer counts as connected', async () => {
    expectFailures()
    const ctx = await testContext()
    // Rejects when asked for the type. The controller must catch this in enter(), otherwise the
    // screen would stay in its opening state.
    ctx.platform.network.connectionType = async () => {
      throw new Error('not implemented')
    }
    const ctrl = createSyncCtrl(ctx)
    await ctrl.enter()
    expect(ctrl.state.mode).toBe('ready')
  })
})

describe('following the signal while the screen is open', () => {
  const shownControls = (ctrl: ReturnType<typeof createSyncCtrl>) => {
    const shown = syncShown(ctrl.state.mode)
    return { download: shown.download, upload: shown.upload, noConnection: shown.noConnection }
  }
  const BUTTONS = { download: true, upload: true, noConnection: false }
  const NO_SIGNAL = { download: false, upload: false, noConnection: true }

  it('the buttons come back when the signal returns, go when it drops, and the watch ends with the screen', async () => {
    const ctx = await testContext()
    ctx.platform.network.type = 'none'
    const http = fakeHttp(ok(smallCatalogue()))
    ctx.platform.http = http
    const ctrl = createSyncCtrl(ctx)
    await ctrl.enter()
    expect(shownControls(ctrl)).toEqual(NO_SIGNAL)
    // Listeners run inside change(), so the new mode can be checked on the next line without
    // waiting.
    ctx.platform.network.change('4g')
    expect(shownControls(ctrl)).toEqual(BUTTONS)
    ctx.platform.network.change('none')
    expect(shownControls(ctrl)).toEqual(NO_SIGNAL)
    ctx.platform.network.change('wifi')
    await ctrl.getQuestionsPromise()
    expect(ctrl.state.mode).toBe('downloaded')
    expect(http.requests).toHaveLength(1)
    ctrl.leave()
    // leave() must remove the listener, or a closed screen's controller would go on reacting to
    // the network.
    expect(ctx.platform.network.listeners.size).toBe(0)
  })

  it.each([
    // A transfer under way finds out by itself; an outcome shown stays shown.
    ['downloading', 'none', 'downloading'],
    ['uploading', 'none', 'uploading'],
    ['downloaded', 'none', 'downloaded'],
    ['uploaded', 'none', 'uploaded'],
    ['uploadRefused', 'none', 'uploadRefused'],
    ['ready', 'wifi', 'ready'],
    // The check at opening has not answered yet: the change is the newer news.
    ['opening', 'none', 'noConnection'],
    ['opening', 'wifi', 'ready'],
  ] as const)('%s, then the signal reports %s: %s', async (from, type, to) => {
    const ctx = await testContext()
    const ctrl = createSyncCtrl(ctx)
    await ctrl.enter()
    // Sets the mode by hand, so the reaction to a change of signal is tested alone, with no
    // transfer running that could move the mode itself.
    ctrl.state.mode = from
    ctx.platform.network.change(type)
    expect(ctrl.state.mode).toBe(to)
  })

  it.each(['downloadFailed', 'uploadStopped'] as const)('after %s the signal goes and comes back: the retry and its words come back as they were', async (mode) => {
    const ctx = await testContext()
    const ctrl = createSyncCtrl(ctx)
    await ctrl.enter()
    ctrl.state.mode = mode
    // The words are set by hand as well. While the signal is away the mode is noConnection, so the
    // controller has to remember both the mode it came from and this text.
    ctrl.state.detail = 'Nothing was downloaded; this phone keeps what it had. Please try again.'
    ctx.platform.network.change('none')
    expect(shownControls(ctrl)).toEqual(NO_SIGNAL)
    ctx.platform.network.change('wifi')
    expect(ctrl.state.mode).toBe(mode)
    expect(shownControls(ctrl)).toEqual(BUTTONS)
    expect(ctrl.state.detail).toBe('Nothing was downloaded; this phone keeps what it had. Please try again.')
  })

  it('an answer of the opening check that comes after a change does not undo it', async () => {
    const ctx = await testContext()
    let answer!: (type: string) => void
    // Keeps the opening check unanswered until the test decides, so the change can be made to
    // arrive first.
    ctx.platform.network.connectionType = () => new Promise((r) => (answer = r))
    const ctrl = createSyncCtrl(ctx)
    const entering = ctrl.enter()
    // Follows enter() with no await between, so enter() must have started both the watch and the
    // check before its first pause. The late "none" then has to be dropped, because the change to
    // wifi is newer.
    ctx.platform.network.change('wifi')
    answer('none')
    await entering
    expect(ctrl.state.mode).toBe('ready')
  })
})
