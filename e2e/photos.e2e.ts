// Camera-sized pictures through a photo tile, and customers that reach the office with them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { escapeText } from '../src/store/encodings'
import { PHOTO_SLOTS } from '../src/store/schema'
import { guideShot, newSession, office, takeAlert, type Session } from './harness'
import { quotesPage } from './pages/quotes'
import { syncPage } from './pages/sync'
import { cameraJpeg, inspectPhoto, withOrientation } from './pictures'

/**
 * Kept outside the tests so that afterEach can close the session even when an expectation fails
 * halfway.
 */
let s: Session
// Several tests take the first entry of office.received() as their own item, which relies on this
// reset.
beforeEach(() => office.reset())
afterEach(async () => s?.close())

const HASH = 'ab'.repeat(32)
const PREFIX = 'data:image/jpeg;base64,'

/**
 * Gives a session that is signed in and has one customer, by writing the rows straight into the
 * database instead of going through the sync and sign-in screens. The customer starts with status
 * 1 and no pictures; later checks for status 5 or an empty slot are measured against that.
 */
async function signedInWithCustomer(): Promise<{ session: Session; uid: number }> {
  const session = await newSession()
  await session.run('INSERT INTO surveyors (name, password, companycode, hourlyrate, markup) VALUES (?, ?, ?, ?, ?)', ['Surveyor1', HASH, 'ZEN', '35', '1.35'])
  // Names the same surveyor as the row above, with the same 64 hex digits in upper case.
  await session.run('INSERT INTO settings (currentname, currentpassword) VALUES (?, ?)', ['Surveyor1', HASH.toUpperCase()])
  // Reference and name go in escaped, as the app stores text: a space is kept as %20, so a plain
  // insert further down writes 'Mr%20Bo' for Mr Bo.
  await session.run(
    "INSERT INTO customers (reference, name, house, postcode, homephone, mobilephone, email, status, assignedTo) VALUES (?, ?, '1', 'LS1 1AA', '1', '2', 'e', 1, 'SURVEYOR1')",
    [escapeText('ZEN-40001'), escapeText('Mrs Ann Lee')],
  )
  // The customer was inserted a moment ago, so the highest uid is its own.
  const [row] = await session.sql<{ uid: number }>('SELECT max(uid) AS uid FROM customers')
  return { session, uid: row.uid }
}

/**
 * Needs the customer of signedInWithCustomer, and leaves the screen on the Photos tab with its
 * tiles ready to tap.
 */
async function openPhotos(session: Session) {
  const quotes = quotesPage(session)
  await quotes.open()
  await quotes.choose('Mrs Ann Lee')
  await quotes.tab('Photos')
  return quotes
}

/**
 * Hands a picture to a tile and returns at once, before the app has worked on it; callers poll the
 * tile's image before they read the database. A bare Buffer is passed off as a JPEG from a camera,
 * while an object goes as it is, so a test can choose the name and type itself.
 */
async function givePicture(session: Session, caption: string, picture: Buffer | { name: string; mimeType: string; buffer: Buffer }) {
  // The wait for the file chooser starts before the tap; started after it, the event could already
  // have passed.
  const [chooser] = await Promise.all([session.page.waitForEvent('filechooser'), quotesPage(session).tile(caption).click()])
  await chooser.setFiles(Buffer.isBuffer(picture) ? { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: picture } : picture)
}

/**
 * A column name cannot be a bound parameter, so slot is written into the SQL and must be one of
 * the photo columns. Gives null for an empty slot and throws when there is no such customer.
 */
const storedPhoto = async (session: Session, uid: number, slot: string) =>
  (await session.sql<Record<string, string | null>>(`SELECT ${slot} AS photo FROM customers WHERE uid = ?`, [uid]))[0].photo

describe('a camera-sized picture given to a photo tile', () => {
  it('is stored as a JPEG of 1600 px on its long side, and twenty of them go to the office in one accepted item', async () => {
    const { session, uid } = await signedInWithCustomer()
    s = session
    const quotes = await openPhotos(s)
    // 4000 by 3000 brought down to 1600 on the long side is a factor of 0.4, hence the height of
    // 1200 expected below.
    const taken = await cameraJpeg(s.page, 4000, 3000)
    await givePicture(s, 'Old Boiler', taken)
    // Shrinking a picture this large takes time, so the poll gets 20 seconds instead of the
    // default.
    await expect.poll(() => quotes.tileImage('Old Boiler').count(), { timeout: 20_000 }).toBe(1)
    const photo = (await storedPhoto(s, uid, 'photo2'))!
    expect(photo.startsWith(PREFIX + '/9j/')).toBe(true)
    // A loose bound for one picture: twenty of 400,000 characters would be 8,000,000, well over
    // the 4,194,304 checked for the whole item below.
    expect(photo.length).toBeLessThan(400_000)
    expect(await inspectPhoto(s.page, photo)).toEqual({ width: 1600, height: 1200, red: true })
    expect(await quotes.tileImage('Old Boiler').getAttribute('src')).toBe(photo)
    // Giving a picture has moved the customer from status 1 to 5, which is what makes it go with
    // the next sending.
    expect((await s.sql<{ status: number }>('SELECT status FROM customers WHERE uid = ?', [uid]))[0].status).toBe(5)

    // Every slot filled with a picture of that size: the item still fits the office's default limit.
    await s.run(`UPDATE customers SET ${PHOTO_SLOTS.map((slot) => `${slot} = ?`).join(', ')} WHERE uid = ?`, [...PHOTO_SLOTS.map(() => photo), uid])
    const sync = syncPage(s.page)
    await sync.open(s)
    await sync.ready()
    await sync.sendData()
    await sync.waitForSuccess()
    const [received] = await office.received()
    expect(JSON.stringify(received.item).length).toBeLessThan(4 * 1024 * 1024)
    expect(PHOTO_SLOTS.every((slot) => received.item[slot] === photo)).toBe(true)
  })

  // The columns are title, pixel width and height, EXIF orientation (0 for no tag), the size
  // expected, and where the red mark should be as fractions of width and height. Orientation 6
  // means a quarter turn clockwise when shown, so a mark at the top left of the stored pixels ends
  // at the top right: 0.95 across, 0.05 down.
  it.each([
    ['a portrait picture', 3000, 4000, 0, { width: 1200, height: 1600 }, [0.05, 0.05]],
    ['a phone held upright (landscape pixels, EXIF orientation 6)', 4000, 3000, 6, { width: 1200, height: 1600 }, [0.95, 0.05]],
  ] as const)('%s stays portrait, the right way up', async (_, width, height, orientation, size, redAt) => {
    const { session, uid } = await signedInWithCustomer()
    s = session
    const quotes = await openPhotos(s)
    const picture = await cameraJpeg(s.page, width, height)
    await givePicture(s, 'Flue Terminal', orientation ? withOrientation(picture, orientation) : picture)
    await expect.poll(() => quotes.tileImage('Flue Terminal').count(), { timeout: 20_000 }).toBe(1)
    const photo = (await storedPhoto(s, uid, 'photo3'))!
    // The table is declared as const, which makes redAt read-only; the spread hands over an
    // ordinary array.
    expect(await inspectPhoto(s.page, photo, [...redAt])).toEqual({ ...size, red: true })
  })

  // The share is 4,194,304 less 65,536, which is 4,128,768, divided by twenty slots: 206,438
  // rounded down. Twenty pictures at that size still leave 64 KiB for the customer's other fields.
  it('a picture of the hardest kind (fine texture under noise) is stored within its share of the office limit', async () => {
    const { session, uid } = await signedInWithCustomer()
    s = session
    const quotes = await openPhotos(s)
    await givePicture(s, 'Fuel Source', await cameraJpeg(s.page, 4000, 3000, 7, 'hardest'))
    await expect.poll(() => quotes.tileImage('Fuel Source').count(), { timeout: 20_000 }).toBe(1)
    const photo = (await storedPhoto(s, uid, 'photo10'))!
    // (4 MiB - 64 KiB) / 20, the default limit's share.
    expect(photo.length).toBeLessThanOrEqual(206_438)
    // Such a picture may have to end below 1600 px to fit, so the size is checked as a range: at
    // least 800 on the long side, with the mark still red.
    const drawn = await inspectPhoto(s.page, photo)
    expect(drawn.red).toBe(true)
    expect(Math.max(drawn.width, drawn.height)).toBeGreaterThanOrEqual(800)
    // Two digits means within 0.005, which leaves room for sides rounded to whole pixels: 801 by
    // 600 gives 1.335 and passes.
    expect(drawn.width / drawn.height).toBeCloseTo(4 / 3, 2)
  })

  it('a file that is not a picture gets a plain message and changes nothing', async () => {
    const { session, uid } = await signedInWithCustomer()
    s = session
    const quotes = await openPhotos(s)
    // Name and type both claim a JPEG, so the fault shows only when the content is read as a
    // picture.
    await givePicture(s, 'Shower', { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('these are not the pixels you are looking for') })
    await takeAlert(s.page, 'Failed because: the chosen file is not a picture.')
    expect(await quotes.tileImage('Shower').count()).toBe(0)
    // Status is still 1, so the failed attempt has not marked the customer for sending either.
    expect(await s.sql('SELECT status, photo7 FROM customers WHERE uid = ?', [uid])).toEqual([{ status: 1, photo7: null }])
  })
})

describe('the picture worker failing', () => {
  it('that picture is drawn on the page instead, and the next picture goes to a new worker', async () => {
    const { session, uid } = await signedInWithCustomer()
    s = session
    // The first picture worker fails as it is handed its picture, as one out of memory would.
    await s.page.addInitScript(() => {
      // The real class is kept and extended, so every worker other than the picture worker behaves
      // as usual.
      const Real = window.Worker
      // Put on window as well, so that the test can read the counts from outside the page at the
      // end.
      const workers = { started: 0, answered: 0 }
      ;(window as unknown as { __pictureWorkers: typeof workers }).__pictureWorkers = workers
      window.Worker = class extends Real {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options)
          if (!String(url).includes('picture-worker')) return
          // The first picture worker never receives its picture; the error comes from a timer
          // instead, after postMessage has returned, as a real one would. It is delivered through
          // the onerror property, so a listener added with addEventListener would not hear it.
          // Replies are counted from the second worker on.
          if (++workers.started === 1) this.postMessage = () => setTimeout(() => this.onerror?.(new ErrorEvent('error')), 0)
          else this.addEventListener('message', () => workers.answered++)
        }
      }
    })
    // An init script runs when a page loads, and this page was loaded before the script was added.
    await s.page.reload()
    // The reload starts the app afresh; wait until it has put its object on window before using
    // it.
    await s.page.waitForFunction(() => !!(window as unknown as { __zentiv?: unknown }).__zentiv)
    const quotes = await openPhotos(s)
    await givePicture(s, 'Old Boiler', await cameraJpeg(s.page, 1200, 900))
    await expect.poll(() => quotes.tileImage('Old Boiler').count(), { timeout: 20_000 }).toBe(1)
    // Given after the first picture has appeared, so the failure is over by the time this one
    // needs a worker.
    await givePicture(s, 'Shower', await cameraJpeg(s.page, 1200, 900, 2))
    await expect.poll(() => quotes.tileImage('Shower').count(), { timeout: 20_000 }).toBe(1)
    // Two started means the failed worker was not used again; one answer means the first picture
    // was made without any worker's reply.
    expect(await s.page.evaluate(() => (window as unknown as { __pictureWorkers: unknown }).__pictureWorkers)).toEqual({ started: 2, answered: 1 })
    for (const slot of ['photo2', 'photo7']) expect((await storedPhoto(s, uid, slot))?.startsWith(PREFIX + '/9j/')).toBe(true)
  })
})

describe('the file picker of a photo tile', () => {
  it('opens at once, and closed without a choice it says nothing and changes nothing', async () => {
    const { session, uid } = await signedInWithCustomer()
    s = session
    // Collects from before the tab is opened, so that the last line of the test covers the whole
    // run: the taps, the closed picker and the picture taken afterwards.
    const complaints: string[] = []
    s.page.on('console', (m) => void (['error', 'warning'].includes(m.type()) && complaints.push(m.text())))
    const quotes = await openPhotos(s)
    // The tap itself opens the picker: no dialog of the app's own comes first.
    const [chooser] = await Promise.all([s.page.waitForEvent('filechooser'), quotes.tile('Shower').click()])
    expect(chooser.isMultiple()).toBe(false)
    expect(await s.page.locator('ion-modal, ion-alert, ion-action-sheet').count()).toBe(0)
    // With nobody to choose, headless Chromium closes the picker straight away.
    await quotes.tile('Shower').click()
    // The right outcome is that nothing happens, which gives no event to wait for; the pause lets
    // a late alert show itself.
    await s.page.waitForTimeout(500)
    expect(await s.page.locator('ion-alert').count()).toBe(0)
    expect(await quotes.tileImage('Shower').count()).toBe(0)
    expect(await s.sql('SELECT status, photo7 FROM customers WHERE uid = ?', [uid])).toEqual([{ status: 1, photo7: null }])
    // And the next tap still takes a picture.
    await givePicture(s, 'Shower', await cameraJpeg(s.page, 800, 600))
    await expect.poll(() => quotes.tileImage('Shower').count(), { timeout: 20_000 }).toBe(1)
    expect(complaints).toEqual([])
  })
})

describe('sending customers whose pictures are large', () => {
  it('a picture stored by an older app at full size is made smaller, stored so, and accepted', async () => {
    const { session, uid } = await signedInWithCustomer()
    s = session
    // Written straight into the row, past the tile that would have shrunk it, with status 5 so
    // that it is due to be sent.
    const full = PREFIX + (await cameraJpeg(s.page, 4000, 3000)).toString('base64')
    await s.run('UPDATE customers SET status = 5, photo1 = ? WHERE uid = ?', [full, uid])
    const sync = syncPage(s.page)
    await sync.open(s)
    await sync.ready()
    await sync.sendData()
    await sync.waitForSuccess()
    const sent = String((await office.received())[0].item.photo1)
    expect(await inspectPhoto(s.page, sent)).toEqual({ width: 1600, height: 1200, red: true })
    // The row holds the very string that was sent: the smaller picture has replaced the full-size
    // one on the device too.
    expect(await storedPhoto(s, uid, 'photo1')).toBe(sent)
  })

  it('while a photographed customer goes, the Sync screen says how much of it has been sent', async () => {
    const { session, uid } = await signedInWithCustomer()
    s = session
    // Twenty pictures as the app stores them (about 80,000 characters each): 1.5 MB to send.
    const quotes = await openPhotos(s)
    // One picture goes through the tile to get the app's real size, and is then copied into all
    // twenty slots.
    await givePicture(s, 'Shower', await cameraJpeg(s.page, 4000, 3000))
    await expect.poll(() => quotes.tileImage('Shower').count(), { timeout: 20_000 }).toBe(1)
    const photo = await storedPhoto(s, uid, 'photo7')
    await s.run(`UPDATE customers SET status = 5, ${PHOTO_SLOTS.map((slot) => `${slot} = ?`).join(', ')} WHERE uid = ?`, [...PHOTO_SLOTS.map(() => photo), uid])
    const sync = syncPage(s.page)
    await sync.open(s)
    await sync.ready()
    // A slow line: the item takes seconds to go.
    const cdp = await s.context.newCDPSession(s.page)
    await cdp.send('Network.enable')
    // Throughput is in bytes per second: about 1,600,000 at 300,000 a second takes some five
    // seconds, long enough to read the line twice. It is set once the screen is ready, so only the
    // sending is slowed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: 1_000_000, uploadThroughput: 300_000 })
    await sync.sendData()
    const line = s.page.locator('#loader1 .progress-text')
    await line.getByText(/^Sending Mrs Ann Lee: \d\.\d of 1\.\d MB$/).waitFor({ timeout: 20_000 })
    // Any later text that differs from this one shows that the figure moves while the item is on
    // its way.
    const first = await line.textContent()
    await expect.poll(() => line.textContent(), { timeout: 20_000 }).not.toBe(first)
    await sync.waitForSuccess()
    // The progress line must go away with the sending, not stay beside the success text.
    expect(await line.count()).toBe(0)
  })

  it('413 on the first of three items: the other customer goes, its quote is held back, the text says what to do, a retry sends only it', async () => {
    const { session, uid } = await signedInWithCustomer()
    s = session
    // Beyond the office's limit and beyond repair: not a picture this app can redraw.
    await s.run('UPDATE customers SET status = 5, photo1 = ? WHERE uid = ?', [PREFIX + 'A'.repeat(5 * 1024 * 1024), uid])
    // Status 0 and a small row: this customer has nothing to stop it. It gets the next uid, which
    // the check on uid + 1 relies on.
    await s.run(
      "INSERT INTO customers (reference, name, house, postcode, homephone, mobilephone, email, status, assignedTo) VALUES ('ZEN-40002', 'Mr%20Bo', '2', 'LS2', '1', '2', 'e', 0, 'SURVEYOR1')",
    )
    // Belongs to the customer that is too large, by custID and reference alike, and so has to wait
    // for her.
    await s.run("INSERT INTO quotes (custID, quoteData, status, surveyor, reference, sendAsEmail, price) VALUES (?, '%22%5B%5D%22', 0, 'Surveyor1', 'ZEN-40001', 0, '100.00')", [uid])
    const sync = syncPage(s.page)
    await sync.open(s)
    await sync.ready()
    await sync.sendData()
    await sync.waitForPartial()
    expect(await sync.failure.isVisible()).toBe(false)
    // Compared as one whole string, so the order of the sentences counts as well. The three items
    // are two customers and one quote; just one was refused, as the quote was never offered.
    expect(await sync.detail.textContent()).toBe(
      'Sent: Customer Mr Bo (ZEN-40002). 1 of 3 items were refused by the office. ' +
        'Mrs Ann Lee was not sent: her pictures are too large for the office. Remove or retake some of them, then send again. ' +
        'The quote for ZEN-40001 was held back, to be sent when Mrs Lee is. ' +
        'Customer Mrs Ann Lee (ZEN-40001): 1 picture could not be made smaller and went as taken.',
    )
    // The refused customer is not in this list, which is why the retry below is watched through
    // its requests instead.
    expect((await office.received()).map((r) => r.type)).toEqual(['customer'])
    // The customer that went now has status 1; the refused one keeps 5 and the quote keeps 0, so
    // both remain due.
    expect(await s.sql('SELECT uid, status FROM customers ORDER BY uid')).toEqual([{ uid, status: 5 }, { uid: uid + 1, status: 1 }])
    expect(await s.sql('SELECT status FROM quotes')).toEqual([{ status: 0 }])

    // Listening starts after the first sending, so the list holds the retry's posts alone. Ending
    // as [uid] shows that Mr Bo was not sent twice and that the quote was again not tried.
    const posted: number[] = []
    s.page.on('request', (r) => void (new URL(r.url()).pathname === '/engine/post.aspx' && r.method() === 'POST' && posted.push(JSON.parse(r.postData() ?? '{}').uid)))
    await sync.open(s)
    await sync.ready()
    await sync.sendData()
    // Failure this time, not partial: the one item tried was refused, so nothing went.
    await sync.waitForFailure()
    expect(posted).toEqual([uid])
  })
})

describe('a picture seen large, and removed', () => {
  it('tapping a picture opens it on the whole screen with Replace, Remove and Close; Close leaves it as it was', async () => {
    const { session, uid } = await signedInWithCustomer()
    s = session
    const quotes = await openPhotos(s)
    await givePicture(s, 'Shower', await cameraJpeg(s.page, 1600, 1200))
    await expect.poll(() => quotes.tileImage('Shower').count(), { timeout: 20_000 }).toBe(1)
    const photo = await storedPhoto(s, uid, 'photo7')
    await quotes.tile('Shower').click()
    const viewer = quotes.viewer
    await viewer.getByRole('img', { name: 'Shower' }).waitFor()
    expect(await viewer.getByRole('img').getAttribute('src')).toBe(photo)
    await guideShot(s.page, 'site-photo-large')
    expect(await viewer.getByRole('button').allTextContents()).toEqual(['Replace', 'Remove', 'Close'])
    // The whole screen: the picture's frame fills the phone's width, over the app.
    const box = (await viewer.boundingBox())!
    expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, 390, 780])
    await viewer.getByRole('button', { name: 'Close' }).click()
    await viewer.waitFor({ state: 'detached' })
    // Looking at a picture and closing it must not store it anew or change it.
    expect(await storedPhoto(s, uid, 'photo7')).toBe(photo)
  })

  it('"Remove this picture" asks first, then empties the tile, marks the customer unsent, and the office gets null in that slot', async () => {
    const { session, uid } = await signedInWithCustomer()
    s = session
    const photo = PREFIX + (await cameraJpeg(s.page, 800, 600)).toString('base64')
    // The pictures are put in without touching the status, which stays 1, so the 5 seen later can
    // come only from the removal.
    await s.run('UPDATE customers SET photo2 = ?, photo3 = ? WHERE uid = ?', [photo, photo, uid])
    const quotes = await openPhotos(s)
    await expect.poll(() => quotes.tileImage('Old Boiler').count()).toBe(1)
    const question = s.page.locator('ion-alert')

    await quotes.removeButton('Old Boiler').click()
    await question.getByText('Remove this picture? It cannot be brought back.').waitFor()
    await question.getByRole('button', { name: 'Keep' }).click()
    await question.waitFor({ state: 'detached' })
    expect(await quotes.tileImage('Old Boiler').count()).toBe(1)
    // Asking SQL whether the slot is null gives 0 or 1 and spares fetching the whole picture.
    expect(await s.sql('SELECT status, photo2 IS NULL AS empty FROM customers WHERE uid = ?', [uid])).toEqual([{ status: 1, empty: 0 }])

    await quotes.removeButton('Old Boiler').click()
    await question.getByRole('button', { name: 'Remove' }).click()
    await expect.poll(() => quotes.tileImage('Old Boiler').count()).toBe(0)
    expect(await s.page.locator('#photosTab figure', { hasText: 'Old Boiler' }).textContent()).toContain('Tap to take a picture')
    // The control belongs to the picture and leaves with it, so an empty tile offers nothing to
    // remove.
    expect(await quotes.removeButton('Old Boiler').count()).toBe(0)
    expect(await s.page.locator('#photoCount').textContent()).toBe('1 of 20 pictures')
    // The parameters follow the order of the question marks: the picture for the comparison in the
    // select list, then the uid. kept is 1 when the neighbouring slot still holds the same
    // picture.
    expect(await s.sql('SELECT status, photo2, photo3 = ? AS kept FROM customers WHERE uid = ?', [photo, uid])).toEqual([{ status: 5, photo2: null, kept: 1 }])

    // Removing from the large view too.
    await quotes.tile('Flue Terminal').click()
    await quotes.viewer.getByRole('button', { name: 'Remove' }).click()
    // Looked up inside the alert, because the viewer behind it has a Remove button of its own.
    await question.getByRole('button', { name: 'Remove' }).click()
    // Nobody taps Close here: the viewer goes by itself once its picture is removed.
    await quotes.viewer.waitFor({ state: 'detached' })
    await expect.poll(() => quotes.tileImage('Flue Terminal').count()).toBe(0)

    // The customer list says so, and the office gets the emptied slots.
    await quotes.open()
    expect(await s.page.locator('#customerList ion-item', { hasText: 'Mrs Ann Lee' }).getByRole('img', { name: 'Not yet sent to the office' }).count()).toBe(1)
    const sync = syncPage(s.page)
    await sync.open(s)
    await sync.ready()
    await sync.sendData()
    await sync.waitForSuccess()
    const [received] = await office.received()
    expect(received.item).toMatchObject({ uid, status: 5, photo2: null, photo3: null })
    // Strictly null, so a slot left out of the item would be undefined and fail; the office is
    // told outright that the slot is empty.
    expect(PHOTO_SLOTS.every((slot) => received.item[slot] === null)).toBe(true)
  })
})
