import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { CUSTOMER_KEY_CASES } from '../src/testing/customerKeyCases'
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
  // The phone's table: the office takes a phone's copy in place of its own entry exactly where the
  // phone counts the two as one customer (src/store/customerKey.test.ts holds the phone to it).
  it.each(CUSTOMER_KEY_CASES)('$what: one customer $same, as on the phone', ({ a, b, same }) => {
    const merged = withReceivedCustomers([office(b[0], { name: b[1] })], [customerItem({ reference: a[0], name: a[1] })])
    expect(merged.map((c) => c.name)).toEqual(same ? [a[1]] : [b[1], a[1]])
  })

  const cases: { name: string; office: Record<string, unknown>[]; received: Record<string, unknown>[]; merged: unknown[] }[] = [
    {
      name: 'a new reference comes after the office’s customers, with its photos',
      office: [office('ZEN-1')],
      received: [customerItem({ reference: 'NEW-1', photo2: PHOTO })],
      merged: [['ZEN-1', 'Office ZEN-1', 'Surveyor1', []], ['NEW-1', 'Mrs%20Ann%20Lee', 'Surveyor1', ['photo2']]],
    },
    {
      name: 'the office’s own customer, photographed on a phone and sent back as it came, keeps its place and takes the phone’s copy',
      office: [office('ZEN-1'), office('ZEN-2', { notes: 'kept' })],
      received: [customerItem({ reference: 'ZEN-2', name: 'Office ZEN-2', house: '9', photo1: PHOTO, status: 5 })],
      merged: [['ZEN-1', 'Office ZEN-1', 'Surveyor1', []], ['ZEN-2', 'Office ZEN-2', 'Surveyor1', ['photo1']]],
    },
    {
      name: 'reference and assignee match letter case aside, and a name matches in the escaped form a phone records it in',
      office: [office('ZEN-1', { name: 'Siobhán O’Neill', assignedToName: 'Ana Díaz' })],
      received: [customerItem({ reference: 'zen-1', name: 'Siobh%E1n%20O%u2019Neill', assignedTo: 'ANA DÍAZ', photo4: PHOTO })],
      merged: [['zen-1', 'Siobh%E1n%20O%u2019Neill', 'ANA DÍAZ', ['photo4']]],
    },
    {
      name: 'another name under the office’s reference is another customer',
      office: [office('ZEN-1')],
      received: [customerItem({ reference: 'ZEN-1', name: 'Mr%20Bo' })],
      merged: [['ZEN-1', 'Office ZEN-1', 'Surveyor1', []], ['ZEN-1', 'Mr%20Bo', 'Surveyor1', []]],
    },
    {
      name: 'an item without an assignee matches on reference and name, and keeps the office’s assignee',
      office: [office('ZEN-1', { assignedToName: 'Surveyor2' })],
      received: [customerItem({ reference: 'ZEN-1', name: 'Office ZEN-1', assignedTo: null })],
      merged: [['ZEN-1', 'Office ZEN-1', 'Surveyor2', []]],
    },
    {
      name: 'two surveyors’ customers with one reference and one name are both listed, in arrival order',
      office: [],
      received: [
        customerItem({ reference: 'NEW-1', name: 'Mrs%20Ann%20Lee', assignedTo: 'SURVEYOR1', photo3: PHOTO }),
        customerItem({ deviceid: 'device-B', reference: 'new-1', name: 'Mrs%20Ann%20Lee', assignedTo: 'JO SMITH' }),
      ],
      merged: [['NEW-1', 'Mrs%20Ann%20Lee', 'SURVEYOR1', ['photo3']], ['new-1', 'Mrs%20Ann%20Lee', 'JO SMITH', []]],
    },
    {
      name: 'one surveyor’s customer sent from two phones: the later arrival is the one listed',
      office: [],
      received: [
        customerItem({ reference: 'NEW-1', photo3: PHOTO }),
        customerItem({ deviceid: 'device-B', reference: 'NEW-1', name: 'Mrs Ann Lee', assignedTo: 'surveyor1', photo5: PHOTO }),
      ],
      merged: [['NEW-1', 'Mrs Ann Lee', 'surveyor1', ['photo5']]],
    },
    {
      name: 'an office entry of another surveyor under the same reference and name is left alone',
      office: [office('ZEN-1', { name: 'Mrs Ann Lee', assignedToName: 'Jo Smith' })],
      received: [customerItem({ reference: 'ZEN-1' })],
      merged: [['ZEN-1', 'Mrs Ann Lee', 'Jo Smith', []], ['ZEN-1', 'Mrs%20Ann%20Lee', 'Surveyor1', []]],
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
