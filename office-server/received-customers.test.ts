import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { withReceivedCustomers } from './received-customers'
import { DEMO_DOWNLOAD_KEY } from './server'
import { customerItem, post, quoteItem, tempDir, testServer } from './testing'

const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ'
const office = (reference: string, over: Record<string, unknown> = {}) => ({
  reference, name: `Office ${reference}`, house: '1', postcode: 'LS1', homephone: '0', mobilephone: '0', email: 'o@x', assignedToName: 'Surveyor1', ...over,
})
/** What the merged list says of each customer: reference, name, assignee, and the photo slots filled. */
const brief = (list: Record<string, unknown>[]) =>
  list.map((c) => [c.reference, c.name, c.assignedToName, Object.keys(c).filter((k) => /^photo\d+$/.test(k) && c[k] !== null)])

describe('received customers merged into the office’s list', () => {
  const cases: { name: string; office: Record<string, unknown>[]; received: Record<string, unknown>[]; merged: unknown[] }[] = [
    {
      name: 'a new reference comes after the office’s customers, with its photos',
      office: [office('ZEN-1')],
      received: [customerItem({ reference: 'NEW-1', photo2: PHOTO })],
      merged: [['ZEN-1', 'Office ZEN-1', 'Surveyor1', []], ['NEW-1', 'Mrs%20Ann%20Lee', 'Surveyor1', ['photo2']]],
    },
    {
      name: 'the office’s own customer, photographed on a phone, keeps its place and takes the phone’s copy',
      office: [office('ZEN-1'), office('ZEN-2', { notes: 'kept' })],
      received: [customerItem({ reference: 'zen-2', name: 'Mr Bo', photo1: PHOTO, status: 5 })],
      merged: [['ZEN-1', 'Office ZEN-1', 'Surveyor1', []], ['zen-2', 'Mr Bo', 'Surveyor1', ['photo1']]],
    },
    {
      name: 'an item without an assignee keeps the office’s',
      office: [office('ZEN-1', { assignedToName: 'Surveyor2' })],
      received: [customerItem({ reference: 'ZEN-1', assignedTo: null })],
      merged: [['ZEN-1', 'Mrs%20Ann%20Lee', 'Surveyor2', []]],
    },
    {
      name: 'two phones sending one reference: the later arrival is the one listed',
      office: [],
      received: [customerItem({ reference: 'NEW-1', name: 'First', photo3: PHOTO }), customerItem({ deviceid: 'device-B', reference: 'NEW-1', name: 'Later' })],
      merged: [['NEW-1', 'Later', 'Surveyor1', []]],
    },
    {
      name: 'nothing received: the office’s list as it is',
      office: [office('ZEN-1')],
      received: [],
      merged: [['ZEN-1', 'Office ZEN-1', 'Surveyor1', []]],
    },
  ]
  it.each(cases)('$name', ({ office: list, received, merged }) => {
    expect(brief(withReceivedCustomers(list, received))).toEqual(merged)
  })

  it('hands back the download’s members only, never the item’s uid, status or device', () => {
    const [c] = withReceivedCustomers([], [customerItem({ photo20: PHOTO, status: 5 })])
    expect(Object.keys(c)).toEqual([
      'reference', 'name', 'house', 'postcode', 'homephone', 'mobilephone', 'email', 'assignedToName', ...Array.from({ length: 20 }, (_, i) => `photo${i + 1}`),
    ])
    expect(c).toMatchObject({ reference: 'NEW-1', house: '4 Oak Road', assignedToName: 'Surveyor1', photo20: PHOTO, photo1: null })
  })
})

describe('a download after an upload', () => {
  const pull = async (url: string) => (await (await post(`${url}/engine/pullData.aspx`, { key: DEMO_DOWNLOAD_KEY })).json()).appCustomer as Record<string, unknown>[]
  const upload = (url: string, item: object) => post(`${url}/engine/post.aspx`, item)

  it('lists the customers sent, with their latest photos, across a restart, and no more after a reset', async () => {
    const dataFile = join(tempDir(), 'received.db')
    const first = await testServer({ dataFile })
    const demo = await pull(first.url)
    await upload(first.url, customerItem({ photo1: PHOTO }))
    await upload(first.url, quoteItem())
    // The same customer again after its photos were retaken: a replacement, not a second customer.
    await upload(first.url, customerItem({ photo1: null, photo2: PHOTO, status: 5 }))
    const after = await pull(first.url)
    expect(after.slice(0, demo.length)).toEqual(demo)
    expect(brief(after.slice(demo.length))).toEqual([['NEW-1', 'Mrs%20Ann%20Lee', 'Surveyor1', ['photo2']]])
    await first.close()

    const second = await testServer({ dataFile })
    expect(await pull(second.url)).toEqual(after)
    await second.reset()
    expect(await pull(second.url)).toEqual(demo)
  })
})
