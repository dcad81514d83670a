// Helpers for the sync tests: an HTTP double, a catalogue answer builder, a snapshot of the store,
// the header of a JPEG of a given size.
import type { Http, HttpAnswer } from '../platform/types'
import type { Store } from '../store/types'
import { TABLES } from '../store/schema'

export interface FakeHttp extends Http {
  requests: { url: string; body: string }[]
  /** Answers in turn; a function may reject to mean "no answer". */
  answers: (HttpAnswer | ((body: string) => Promise<HttpAnswer>))[]
}

export function fakeHttp(...answers: FakeHttp['answers']): FakeHttp {
  const http: FakeHttp = {
    requests: [],
    answers,
    async postJson(url, body, onBytes) {
      http.requests.push({ url, body })
      const next = http.answers.shift()
      if (!next) throw new Error('no answer prepared')
      const answer = typeof next === 'function' ? await next(body) : next
      onBytes?.(answer.text.length)
      return answer
    },
  }
  return http
}

export const ok = (body: unknown): HttpAnswer => ({ status: 200, text: typeof body === 'string' ? body : JSON.stringify(body) })

/** A small but complete answer: one element in every list. */
export function smallCatalogue(): Record<string, unknown[]> {
  return {
    quoteTemplates: [{ quoteName: 'Combi swap', startupCost: '150' }],
    quoteQuestions: [{ questionID: 10, templateID: 1, questionText: 'Boiler type?', questionPosition: 1, questionDescription: '', questionType: 'RADIO', required: 1 }],
    questionOptions: [{ optionID: 100, questionID: 10, optionText: 'Combi', cost: 0, labourCost: 0, labourTime: '1/1/1900 12:30:00 AM', show: 1, position: 1, questionGroup: '' }],
    questionGroups: [{ id: 1, questionID: 10, groupText: 'Type', helpText: '', questionType: 'RADIO', groupPosition: 1 }],
    optionItemsLink: [{ optionID: 100, itemID: 5, qty: '1' }],
    itemCategories: [{ id: 1, categoryName: 'Boilers' }],
    conditionalLogic: [{ id: 1, questionID: 10, optionID: 100, nextQuestionID: 0, ifQuestionID: null, ifOptionID: null }],
    optionItems: [{ itemID: 5, Category: 'Boilers', categoryID: '1', manufacturer: 'Worcester', productCode: 'W30', itemName: 'Combi 30kW', itemDescription: '', quantity: '1', cost: '1200.00', optionID: '100' }],
    surveyors: [{ name: 'Surveyor1', password: 'ab'.repeat(32), companycode: 'ZEN', hourlyrate: '35', markup: '1.35' }],
    appCustomer: [{ reference: 'R1', name: 'Ann Lee', house: '1 High St', postcode: 'AB1 2CD', homephone: '01', mobilephone: '07', email: 'a@b.c', assignedToName: 'Surveyor1' }],
  }
}

/** Every row of every table, in uid order, for "nothing changed" checks. */
export async function snapshot(store: Store): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {}
  for (const t of TABLES) out[t.name] = await store.all(`SELECT * FROM ${t.name} ORDER BY rowid`)
  return out
}

/** The start of a JPEG: SOI, the given segments, then a frame header of the given size. */
export function jpegStart(width: number, height: number, opts: { frame?: number; before?: Buffer[] } = {}): string {
  const segment = (marker: number, body: Buffer) => Buffer.concat([Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body])
  const frame = segment(opts.frame ?? 0xc0, Buffer.from([8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]))
  return Buffer.concat([Buffer.from([0xff, 0xd8]), ...(opts.before ?? []), frame, Buffer.from([0xff, 0xda, 0, 2])]).toString('base64')
}
