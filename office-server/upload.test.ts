import { request } from 'node:http'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { customerItem, noAnswerWithin, post, quoteItem, tempDir, testServer } from './testing'

const send = (url: string, item: string | object) => post(`${url}/engine/post.aspx`, item)
const answer = async (url: string, item: string | object) => {
  const res = await send(url, item)
  return { status: res.status, body: await res.text() }
}
const DONE = { status: 200, body: '{"Result":"done"}' }

describe('upload of one item', () => {
  it('stores a customer and a quote with their members in the order sent', async () => {
    const s = await testServer()
    const photo = 'data:image/jpeg;base64,/9j/' + 'A'.repeat(400_000)
    const customer = customerItem({ photo1: photo, photo20: photo, status: 5 })
    const quote = quoteItem()
    expect(await answer(s.url, customer)).toEqual(DONE)
    expect(await answer(s.url, quote)).toEqual(DONE)
    const listed = await (await fetch(`${s.url}/office/received`)).json()
    expect(listed.map((r: Record<string, unknown>) => [r.n, r.type, r.deviceid, r.uid])).toEqual([[1, 'customer', 'device-A', 1], [2, 'quote', 'device-A', 1]])
    expect(Object.keys(listed[0].item)).toEqual(Object.keys(customer))
    expect(listed[0].item).toEqual(customer)
    expect(listed[1].item).toEqual(quote)
    expect(s.received().map((r) => r.item)).toEqual([customer, quote])
    const brief = await (await fetch(`${s.url}/office/received?items=0`)).json()
    expect(brief[0]).not.toHaveProperty('item')
  })

  const cases: [string, string | object, RegExp][] = [
    ['not JSON', '{"Type":', /not JSON/],
    ['a list', '[1,2]', /JSON object/],
    ['null', 'null', /JSON object/],
    ['an unknown Type', customerItem({ Type: 'photo' }), /Type/],
    ['Type in another letter case', customerItem({ Type: 'Customer' }), /Type/],
    ['no deviceid', (({ deviceid: _, ...rest }) => rest)(customerItem()), /deviceid/],
    ['an empty deviceid', customerItem({ deviceid: '' }), /deviceid/],
    ['a numeric deviceid', customerItem({ deviceid: 7 }), /deviceid/],
    ['uid as text', customerItem({ uid: '1' }), /uid/],
    ['uid with a fraction', quoteItem({ uid: 1.5 }), /uid/],
    ['a missing photo member', (({ photo20: _, ...rest }) => rest)(customerItem()), /photo20 missing/],
    ['an unknown member', quoteItem({ extra: 1 }), /unknown member extra/],
    ['a prototype member', '{"Type":"quote","deviceid":"d","__proto__":{}}', /unknown member __proto__/],
    ['members out of order', (({ uid, Type, ...rest }) => ({ Type, uid: uid, deviceid: rest.deviceid, ...rest }))(quoteItem()), /out of order/],
    ['a photo that is a number', customerItem({ photo3: 12 }), /photo3/],
    // Every phone's next download would take them; a photo is a JPEG as the phone stores one.
    ['a photo that is any text', customerItem({ photo3: 'IMG_0001.jpg' }), /^photo3 must be null or a JPEG picture/],
    ['a photo of another kind', customerItem({ photo1: 'data:image/png;base64,iVBORw0KGgo=' }), /^photo1 must be null or a JPEG picture/],
    ['a JPEG data URL whose bytes are no JPEG', customerItem({ photo20: 'data:image/jpeg;base64,AAAA' }), /^photo20 must be null or a JPEG picture/],
    ['an empty photo text', customerItem({ photo2: '' }), /^photo2 must be null or a JPEG picture/],
    ['a boolean value', quoteItem({ sendAsEmail: true }), /sendAsEmail/],
    ['an object value', customerItem({ name: { first: 'Ann' } }), /name/],
    ['a customer already sent', customerItem({ status: 1 }), /status/],
    ['a quote with status 5', quoteItem({ status: 5 }), /status/],
  ]
  it.each(cases)('refuses %s, stores nothing and keeps serving', async (_, item, reason) => {
    const s = await testServer()
    const res = await send(s.url, item)
    expect(res.status).toBe(200)
    const body = await res.json()
    expect(body.Result).toBe('refused')
    expect(body.Reason).toMatch(reason)
    expect(s.received()).toEqual([])
    expect(await answer(s.url, customerItem())).toEqual(DONE)
  })

  it('accepts texts and numbers where the stored column may hold either', async () => {
    const s = await testServer()
    expect(await answer(s.url, quoteItem({ custID: null, price: '', grantAmount: 250, sendAsEmail: null, freeNotes: null }))).toEqual(DONE)
    expect(await answer(s.url, customerItem({ uid: 2, reference: 24017, homephone: null }))).toEqual(DONE)
  })

  it('answers 413 to a body over the limit, streamed without a length', async () => {
    const s = await testServer()
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${s.url}/engine/post.aspx`, { method: 'POST', headers: { 'Content-Type': 'application/json' } }, (res) => {
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      req.on('error', reject)
      const chunk = Buffer.alloc(1024 * 1024, 0x41)
      let sent = 0
      const pump = () => {
        while (sent < 70 && req.write(chunk)) sent++
        if (sent < 70) req.once('drain', () => { sent++; pump() })
        else req.end()
      }
      req.write('{"Type":"customer","name":"')
      pump()
    })
    expect(status).toBe(413)
    expect(s.received()).toEqual([])
  })

  it('takes a body up to its limit, 4 MiB unless set, and answers 413 to one byte more without storing it', async () => {
    const sized = (bytes: number) => {
      const item = JSON.stringify(customerItem({ photo1: 'data:image/jpeg;base64,/9j/' }))
      return item.replace('base64,/9j/', 'base64,/9j/' + 'A'.repeat(bytes - item.length))
    }
    const s = await testServer()
    expect((await send(s.url, sized(4 * 1024 * 1024))).status).toBe(200)
    const over = await send(s.url, sized(4 * 1024 * 1024 + 1))
    expect([over.status, (await over.json()).error]).toEqual([413, 'request body larger than 4194304 bytes'])
    expect(s.received()).toHaveLength(1)

    const small = await testServer({ itemBodyLimit: 2000 })
    expect((await send(small.url, sized(2000))).status).toBe(200)
    expect((await send(small.url, sized(2001))).status).toBe(413)
    expect(small.received()).toHaveLength(1)
  })

  it('refuses a body that is not UTF-8', async () => {
    const s = await testServer()
    const bytes = Buffer.concat([Buffer.from('{"Type":"quote","freeNotes":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')])
    const res = await fetch(`${s.url}/engine/post.aspx`, { method: 'POST', body: bytes })
    expect((await res.json()).Result).toBe('refused')
  })
})

describe('a resent item', () => {
  it('replaces the stored one when deviceid, Type and uid match, and is still done', async () => {
    const s = await testServer()
    await send(s.url, customerItem({ name: 'First' }))
    expect(await answer(s.url, customerItem({ name: 'Second', status: 5 }))).toEqual(DONE)
    expect(s.received().map((r) => [r.n, r.resent, r.item?.name])).toEqual([[1, 1, 'Second']])
  })

  it('is a new row when any of the three differs', async () => {
    const s = await testServer()
    await send(s.url, customerItem())
    await send(s.url, customerItem({ deviceid: 'device-B' }))
    await send(s.url, quoteItem())
    await send(s.url, customerItem({ uid: 2 }))
    expect(s.received().map((r) => [r.type, r.deviceid, r.uid, r.resent])).toEqual([
      ['customer', 'device-A', 1, 0], ['customer', 'device-B', 1, 0], ['quote', 'device-A', 1, 0], ['customer', 'device-A', 2, 0],
    ])
  })
})

describe('versions: the newest is kept, whatever the order of arrival', () => {
  const sendVersion = (base: string, version: string | null, name: string) =>
    version === null ? answer(base, customerItem({ name })) : post(`${base}/engine/post.aspx?version=${version}`, customerItem({ name })).then(async (r) => ({ status: r.status, body: await r.text() }))

  it.each<[string, [string | null, string][], string, number]>([
    ['a newer version replaces', [['100', 'Old'], ['200', 'New']], 'New', 0],
    // The phone gave up on the first, sent the second, then the first arrived late.
    ['an older one arriving after it is answered done and not stored', [['200', 'New'], ['100', 'Old']], 'New', 1],
    ['the same version again replaces (the same request twice)', [['100', 'Old'], ['100', 'Same']], 'Same', 0],
    ['without versions, the last arrival', [[null, 'Old'], [null, 'New']], 'New', 0],
    ['a versioned one after one without', [[null, 'Old'], ['1', 'New']], 'New', 0],
    ['one without after a versioned one', [['100', 'Old'], [null, 'New']], 'New', 0],
  ])('%s', async (_label, arrivals, kept, late) => {
    const s = await testServer()
    for (const [version, name] of arrivals) expect(await sendVersion(s.url, version, name)).toEqual(DONE)
    expect(s.received().map((r) => [r.item?.name, r.late])).toEqual([[kept, late]])
  })

  it('refuses a version that is not a whole number, and keeps the order across a restart', async () => {
    const dataFile = join(tempDir(), 'received.db')
    const first = await testServer({ dataFile })
    for (const bad of ['-1', '1.5', 'abc', '', '99999999999999999']) {
      expect(JSON.parse((await sendVersion(first.url, bad, 'Bad')).body)).toMatchObject({ Result: 'refused' })
    }
    await sendVersion(first.url, '1767549600000', 'New')
    await first.close()
    const second = await testServer({ dataFile })
    await sendVersion(second.url, '1767549500000', 'Old')
    expect(second.received().map((r) => [r.item?.name, r.version, r.late])).toEqual([['New', 1767549600000, 1]])
  })
})

describe('durability', () => {
  it('keeps every item across a restart on the same data file', async () => {
    const dataFile = join(tempDir(), 'nested', 'received.db')
    const first = await testServer({ dataFile })
    await send(first.url, customerItem({ photo2: 'data:image/jpeg;base64,/9j/4AAQ' }))
    await send(first.url, quoteItem())
    const before = first.received()
    await first.close()

    const second = await testServer({ dataFile })
    expect(second.received()).toEqual(before)
    await send(second.url, customerItem({ name: 'Again' }))
    await send(second.url, quoteItem({ uid: 2 }))
    expect(second.received().map((r) => [r.n, r.resent])).toEqual([[1, 1], [2, 0], [3, 0]])
  })

  it('refuses to start on a data file it cannot read, rather than wiping it', async () => {
    const dataFile = join(tempDir(), 'received.db')
    writeFileSync(dataFile, 'this is not a database, but someone’s notes')
    await expect(testServer({ dataFile })).rejects.toThrow(/not a readable database/)
  })

  it('empties on reset, and stays empty after a restart', async () => {
    const dataFile = join(tempDir(), 'received.db')
    const first = await testServer({ dataFile })
    await send(first.url, customerItem())
    await (await post(`${first.url}/office/test/reset`, {})).text()
    expect(first.received()).toEqual([])
    await first.close()
    expect((await testServer({ dataFile })).received()).toEqual([])
  })
})

describe('upload switches', () => {
  it('misbehave on the numbered requests since the switches were set, storing none of those items', async () => {
    const s = await testServer()
    await send(s.url, customerItem({ uid: 99 }))
    s.switches({ uploadRefuse: [2], uploadErrorStatus: [3], uploadNotJson: [4] })
    const answers: { status: number; body: string }[] = []
    for (let uid = 1; uid <= 5; uid++) answers.push(await answer(s.url, customerItem({ uid })))
    expect(answers[0]).toEqual(DONE)
    expect(answers[1].status).toBe(200)
    expect(JSON.parse(answers[1].body).Result).toBe('refused')
    expect(answers[2].status).toBe(500)
    expect(answers[3].status).toBe(200)
    expect(() => JSON.parse(answers[3].body)).toThrow()
    expect(answers[4]).toEqual(DONE)
    expect(s.received().map((r) => r.uid)).toEqual([99, 1, 5])
    expect(await (await fetch(`${s.url}/office/test/requests`)).json()).toEqual({ download: 0, upload: 6, uploadSinceSwitches: 5 })
  })

  it('hangs on a numbered request, counts from 1 again after a reset, and closes cleanly', async () => {
    const s = await testServer()
    s.switches({ uploadHang: [1] })
    await (await post(`${s.url}/office/test/reset`, {})).text()
    expect(await answer(s.url, customerItem({ uid: 1 }))).toEqual(DONE)

    await (await post(`${s.url}/office/test/switches`, { uploadHang: [2] })).text()
    expect(await answer(s.url, customerItem({ uid: 2 }))).toEqual(DONE)
    const pending = send(s.url, customerItem({ uid: 3 }))
    expect(await noAnswerWithin(pending, 300)).toBe(true)
    expect(s.received().map((r) => r.uid)).toEqual([1, 2])
    await vi.waitFor(() => expect(s.lines).toContain('POST /office/test/switches 200'))
    await s.close()
    await expect(pending).rejects.toThrow()
  })

  it.each([
    ['a list', '[]'],
    ['an unknown switch', '{"uploadLose":[1]}'],
    ['a download mode it does not know', '{"download":"slow"}'],
    ['request numbers from 0', '{"uploadRefuse":[0]}'],
    ['request numbers as texts', '{"uploadRefuse":["1"]}'],
  ])('refuse %s with 400', async (_, body) => {
    const s = await testServer()
    expect((await post(`${s.url}/office/test/switches`, body)).status).toBe(400)
  })

  it('do not exist unless the server was started with them', async () => {
    const s = await testServer({ testSwitches: false })
    for (const path of ['/office/test/reset', '/office/test/switches']) expect((await post(s.url + path, {})).status).toBe(404)
    expect((await fetch(`${s.url}/office/test/requests`)).status).toBe(404)
  })
})

describe('the office listing', () => {
  it('escapes what items hold on its page', async () => {
    const s = await testServer()
    await send(s.url, customerItem({ name: '<script>alert("x")</script>', reference: "O'Brien & Co" }))
    const html = await (await fetch(`${s.url}/office/`)).text()
    expect(html).not.toContain('<script>')
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;')
    expect(html).toContain('O&#39;Brien &amp; Co')
  })

  it('never logs an item', async () => {
    const s = await testServer()
    await send(s.url, customerItem({ name: 'Distinctive Name' }))
    await send(s.url, '{"Type":"quote","freeNotes":"Distinctive Name"}')
    await vi.waitFor(() => expect(s.lines).toEqual(['POST /engine/post.aspx 200', 'POST /engine/post.aspx 200']))
  })
})

describe('cross-origin requests', () => {
  it('answers a preflight for a JSON post and marks answers as shareable', async () => {
    const s = await testServer()
    const pre = await fetch(`${s.url}/engine/post.aspx`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://app.example', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe('*')
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST')
    expect(pre.headers.get('access-control-allow-headers')).toBe('content-type')
    const res = await send(s.url, customerItem())
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    expect(s.received()).toHaveLength(1)
  })

  it('refuses other methods on the two requests', async () => {
    const s = await testServer()
    expect((await fetch(`${s.url}/engine/post.aspx`)).status).toBe(405)
    expect((await fetch(`${s.url}/engine/pullData.aspx`)).status).toBe(405)
  })
})
