// Camera-sized pictures through a photo tile, and customers that reach the office with them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { escapeText } from '../src/store/encodings'
import { PHOTO_SLOTS } from '../src/store/schema'
import { newSession, office, takeAlert, type Session } from './harness'
import { quotesPage } from './pages/quotes'
import { syncPage } from './pages/sync'
import { cameraJpeg, inspectPhoto, withOrientation } from './pictures'

let s: Session
beforeEach(() => office.reset())
afterEach(async () => s?.close())

const HASH = 'ab'.repeat(32)
const PREFIX = 'data:image/jpeg;base64,'

async function signedInWithCustomer(): Promise<{ session: Session; uid: number }> {
  const session = await newSession()
  await session.run('INSERT INTO surveyors (name, password, companycode, hourlyrate, markup) VALUES (?, ?, ?, ?, ?)', ['Surveyor1', HASH, 'ZEN', '35', '1.35'])
  await session.run('INSERT INTO settings (currentname, currentpassword) VALUES (?, ?)', ['Surveyor1', HASH.toUpperCase()])
  await session.run(
    "INSERT INTO customers (reference, name, house, postcode, homephone, mobilephone, email, status, assignedTo) VALUES (?, ?, '1', 'LS1 1AA', '1', '2', 'e', 1, 'SURVEYOR1')",
    [escapeText('ZEN-40001'), escapeText('Mrs Ann Lee')],
  )
  const [row] = await session.sql<{ uid: number }>('SELECT max(uid) AS uid FROM customers')
  return { session, uid: row.uid }
}

async function openPhotos(session: Session) {
  const quotes = quotesPage(session)
  await quotes.open()
  await quotes.choose('Mrs Ann Lee')
  await quotes.tab('Photos')
  return quotes
}

async function givePicture(session: Session, caption: string, picture: Buffer | { name: string; mimeType: string; buffer: Buffer }) {
  const [chooser] = await Promise.all([session.page.waitForEvent('filechooser'), quotesPage(session).tile(caption).click()])
  await chooser.setFiles(Buffer.isBuffer(picture) ? { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: picture } : picture)
}

const storedPhoto = async (session: Session, uid: number, slot: string) =>
  (await session.sql<Record<string, string | null>>(`SELECT ${slot} AS photo FROM customers WHERE uid = ?`, [uid]))[0].photo

describe('a camera-sized picture given to a photo tile', () => {
  it('is stored as a JPEG of 1600 px on its long side, and twenty of them go to the office in one accepted item', async () => {
    const { session, uid } = await signedInWithCustomer()
    s = session
    const quotes = await openPhotos(s)
    const taken = await cameraJpeg(s.page, 4000, 3000)
    await givePicture(s, 'Old Boiler', taken)
    await expect.poll(() => quotes.tileImage('Old Boiler').count(), { timeout: 20_000 }).toBe(1)
    const photo = (await storedPhoto(s, uid, 'photo2'))!
    expect(photo.startsWith(PREFIX + '/9j/')).toBe(true)
    expect(photo.length).toBeLessThan(400_000)
    expect(await inspectPhoto(s.page, photo)).toEqual({ width: 1600, height: 1200, red: true })
    expect(await quotes.tileImage('Old Boiler').getAttribute('src')).toBe(photo)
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
    expect(await inspectPhoto(s.page, photo, [...redAt])).toEqual({ ...size, red: true })
  })

  it('a file that is not a picture gets a plain message and changes nothing', async () => {
    const { session, uid } = await signedInWithCustomer()
    s = session
    const quotes = await openPhotos(s)
    await givePicture(s, 'Shower', { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('these are not the pixels you are looking for') })
    await takeAlert(s.page, 'Failed because: the chosen file is not a picture.')
    expect(await quotes.tileImage('Shower').count()).toBe(0)
    expect(await s.sql('SELECT status, photo7 FROM customers WHERE uid = ?', [uid])).toEqual([{ status: 1, photo7: null }])
  })
})

describe('the file picker of a photo tile', () => {
  it('opens at once, and closed without a choice it says nothing and changes nothing', async () => {
    const { session, uid } = await signedInWithCustomer()
    s = session
    const complaints: string[] = []
    s.page.on('console', (m) => void (['error', 'warning'].includes(m.type()) && complaints.push(m.text())))
    const quotes = await openPhotos(s)
    // The tap itself opens the picker: no dialog of the app's own comes first.
    const [chooser] = await Promise.all([s.page.waitForEvent('filechooser'), quotes.tile('Shower').click()])
    expect(chooser.isMultiple()).toBe(false)
    expect(await s.page.locator('ion-modal, ion-alert, ion-action-sheet').count()).toBe(0)
    // With nobody to choose, headless Chromium closes the picker straight away.
    await quotes.tile('Shower').click()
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
    const full = PREFIX + (await cameraJpeg(s.page, 4000, 3000)).toString('base64')
    await s.run('UPDATE customers SET status = 5, photo1 = ? WHERE uid = ?', [full, uid])
    const sync = syncPage(s.page)
    await sync.open(s)
    await sync.ready()
    await sync.sendData()
    await sync.waitForSuccess()
    const sent = String((await office.received())[0].item.photo1)
    expect(await inspectPhoto(s.page, sent)).toEqual({ width: 1600, height: 1200, red: true })
    expect(await storedPhoto(s, uid, 'photo1')).toBe(sent)
  })

  it('413 on the first of three items: the other two go in the same run, the text names the customer, a retry sends only it', async () => {
    const { session, uid } = await signedInWithCustomer()
    s = session
    // Beyond the office's limit and beyond repair: not a picture this app can redraw.
    await s.run('UPDATE customers SET status = 5, photo1 = ? WHERE uid = ?', [PREFIX + 'A'.repeat(5 * 1024 * 1024), uid])
    await s.run(
      "INSERT INTO customers (reference, name, house, postcode, homephone, mobilephone, email, status, assignedTo) VALUES ('ZEN-40002', 'Mr%20Bo', '2', 'LS2', '1', '2', 'e', 0, 'SURVEYOR1')",
    )
    await s.run("INSERT INTO quotes (custID, quoteData, status, surveyor, reference, sendAsEmail, price) VALUES (?, '%22%5B%5D%22', 0, 'Surveyor1', 'ZEN-40001', 0, '100.00')", [uid])
    const sync = syncPage(s.page)
    await sync.open(s)
    await sync.ready()
    await sync.sendData()
    await sync.waitForFailure()
    expect(await sync.detail.textContent()).toBe(
      '1 of 3 items were refused by the office. Customer Mrs Ann Lee (ZEN-40001) was not sent: its pictures are too large for the office. ' +
        'Customer Mrs Ann Lee (ZEN-40001): 1 picture could not be made smaller and went as taken.',
    )
    expect((await office.received()).map((r) => r.type)).toEqual(['customer', 'quote'])
    expect(await s.sql('SELECT uid, status FROM customers ORDER BY uid')).toEqual([{ uid, status: 5 }, { uid: uid + 1, status: 1 }])
    expect(await s.sql('SELECT status FROM quotes')).toEqual([{ status: 1 }])

    const posted: number[] = []
    s.page.on('request', (r) => void (r.url().endsWith('/engine/post.aspx') && r.method() === 'POST' && posted.push(JSON.parse(r.postData() ?? '{}').uid)))
    await sync.open(s)
    await sync.ready()
    await sync.sendData()
    await sync.waitForFailure()
    expect(posted).toEqual([uid])
  })
})
