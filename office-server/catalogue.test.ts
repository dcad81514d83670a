// The demo catalogue must hold together: the browser tests walk it, and businesses copy it.
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { CATALOGUE_LISTS, readCatalogue } from './catalogue'
import { DEMO_SURVEYORS } from './demo-surveyors'
import { DEFAULT_CATALOGUE } from './server'

const c = await readCatalogue(DEFAULT_CATALOGUE)
type Row = Record<string, unknown>

const MEMBERS: Record<string, string[]> = {
  quoteTemplates: ['quoteName', 'startupCost'],
  quoteQuestions: ['questionID', 'templateID', 'questionText', 'questionPosition', 'questionDescription', 'questionType', 'required'],
  questionOptions: ['optionID', 'questionID', 'optionText', 'cost', 'labourCost', 'labourTime', 'show', 'image', 'position', 'warranty', 'erp', 'manufacturer', 'questionGroup', 'optionPosition'],
  questionGroups: ['id', 'questionID', 'groupText', 'helpText', 'imageFileName', 'helpLink', 'questionType', 'groupPosition'],
  optionItemsLink: ['optionID', 'itemID', 'qty'],
  optionItems: ['itemID', 'Category', 'categoryID', 'manufacturer', 'productCode', 'itemName', 'itemDescription', 'quantity', 'cost', 'optionID'],
  itemCategories: ['id', 'categoryName'],
  conditionalLogic: ['id', 'questionID', 'optionID', 'nextQuestionID', 'ifQuestionID', 'ifOptionID'],
  surveyors: ['name', 'password', 'companycode', 'hourlyrate', 'markup'],
  appCustomer: ['reference', 'name', 'house', 'postcode', 'homephone', 'mobilephone', 'email', 'assignedToName'],
}
// The app refuses the whole download when one of these is not a text.
const MUST_BE_TEXT: Record<string, string[]> = {
  quoteQuestions: ['questionText', 'questionDescription'],
  questionOptions: ['optionText'],
  questionGroups: ['groupText', 'helpText'],
  optionItemsLink: ['qty'],
  optionItems: ['categoryID', 'manufacturer', 'productCode', 'itemName', 'itemDescription', 'quantity', 'cost', 'optionID'],
}

const questions = new Map(c.quoteQuestions.map((q) => [q.questionID as number, q]))
const options = new Map(c.questionOptions.map((o) => [o.optionID as number, o]))
const groupsOf = (q: unknown) => c.questionGroups.filter((g) => g.questionID === q)
const position = (q: unknown) => questions.get(q as number)!.questionPosition as number
const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex')

describe('the demo catalogue', () => {
  it('names every member exactly as the download reads it, and sends texts where the app encodes', () => {
    for (const list of CATALOGUE_LISTS) {
      expect(c[list].length, list).toBeGreaterThan(0)
      for (const row of c[list]) expect(Object.keys(row), list).toEqual(MEMBERS[list])
      for (const name of MUST_BE_TEXT[list] ?? []) for (const row of c[list]) expect(typeof row[name], `${list}.${name}`).toBe('string')
    }
  })

  it('has unique ids and one question at each position from 1 to the last', () => {
    const unique = (rows: Row[], key: string) => expect(new Set(rows.map((r) => r[key])).size, key).toBe(rows.length)
    unique(c.quoteQuestions, 'questionID')
    unique(c.questionOptions, 'optionID')
    unique(c.questionGroups, 'id')
    unique(c.optionItems, 'itemID')
    unique(c.conditionalLogic, 'id')
    const positions = c.quoteQuestions.map((q) => q.questionPosition).sort((a, b) => Number(a) - Number(b))
    expect(positions).toEqual(positions.map((_, i) => i + 1))
    expect(positions.length).toBeGreaterThanOrEqual(20)
    expect(positions.length).toBeLessThanOrEqual(40)
  })

  it('gives every question a group, and every option a group of its own question', () => {
    for (const q of c.quoteQuestions) expect(groupsOf(q.questionID).length, `question ${q.questionID}`).toBeGreaterThan(0)
    for (const o of c.questionOptions) {
      const ids = groupsOf(o.questionID).map((g) => String(g.id))
      expect(ids, `option ${o.optionID}`).toContain(o.questionGroup)
    }
  })

  it('covers the question types, with a mixed page of every group type and one of two shared radio panels', () => {
    const types = new Set(c.quoteQuestions.map((q) => q.questionType))
    expect([...types].sort()).toEqual(['MIXED', 'NUMBER', 'RADIO', 'TICK'])
    const mixed = c.quoteQuestions.filter((q) => q.questionType === 'MIXED').map((q) => groupsOf(q.questionID).map((g) => g.questionType))
    for (const g of mixed.flat()) expect(['RADIO', 'GROUPEDRADIO', 'TICK', 'NUMBER']).toContain(g)
    expect(mixed.some((g) => ['RADIO', 'GROUPEDRADIO', 'TICK', 'NUMBER'].every((t) => g.includes(t)))).toBe(true)
    expect(mixed.some((g) => g.filter((t) => t === 'RADIO').length >= 2 && g.includes('GROUPEDRADIO'))).toBe(true)
  })

  it('writes labour times as month/day/year with a 12-hour time and seconds', () => {
    const stamps = c.questionOptions.map((o) => o.labourTime as string)
    for (const t of stamps) expect(t).toMatch(/^(1[0-2]|[1-9])\/([1-9]|[12]\d|3[01])\/\d{4} (1[0-2]|[1-9]):[0-5]\d:[0-5]\d (AM|PM)$/)
    expect(stamps).toContain('1/1/1900 12:00:00 AM')
    expect(stamps).toContain('1/1/1900 12:30:00 PM')
  })

  it('links options to stored parts with quantities as digits, in known categories', () => {
    const items = new Set(c.optionItems.map((i) => i.itemID))
    for (const l of c.optionItemsLink) {
      expect(options.has(l.optionID as number), `link option ${l.optionID}`).toBe(true)
      expect(items.has(l.itemID), `link item ${l.itemID}`).toBe(true)
      expect(l.qty).toMatch(/^\d+$/)
    }
    const categories = c.itemCategories.map((k) => k.categoryName)
    for (const i of c.optionItems) {
      expect(categories, `item ${i.itemID}`).toContain(i.Category)
      expect(i.cost).toMatch(/^\d+\.\d\d$/)
    }
  })

  it('lets every rule name stored questions and options', () => {
    for (const r of c.conditionalLogic) {
      const at = `rule ${r.id}`
      expect(questions.has(r.questionID as number), at).toBe(true)
      expect(r.nextQuestionID === 0 || questions.has(r.nextQuestionID as number), at).toBe(true)
      if (r.optionID !== 0) expect(options.get(r.optionID as number)?.questionID, at).toBe(r.questionID)
      expect((r.ifQuestionID === null) === (r.ifOptionID === null), at).toBe(true)
      if (r.ifQuestionID !== null) {
        expect(questions.has(r.ifQuestionID as number), at).toBe(true)
        expect(options.get(r.ifOptionID as number)?.questionID, at).toBe(r.ifQuestionID)
      }
    }
  })

  it('holds a rule of every kind', () => {
    const kinds = c.conditionalLogic.map((r) =>
      r.optionID === 0 ? (r.ifQuestionID === null ? 'default' : 'any-option IF') : r.ifQuestionID === null ? (r.nextQuestionID === 0 ? 'option, target 0' : 'option') : 'option IF')
    expect(new Set(kinds)).toEqual(new Set(['default', 'any-option IF', 'option, target 0', 'option', 'option IF']))
    const targets = new Set(c.conditionalLogic.map((r) => r.nextQuestionID))
    const byPositionOnly = c.quoteQuestions.filter((q) => q.questionPosition !== 1 && !targets.has(q.questionID))
    expect(byPositionOnly.length).toBeGreaterThan(0)
  })

  it('ends on every path: each rule leads forward, so no answer can loop back', () => {
    // Without a rule the next question is the next position; so every move goes up, and the run
    // ends after the last position. Every question must also be reachable from position 1.
    for (const r of c.conditionalLogic) {
      if (r.nextQuestionID !== 0) expect(position(r.nextQuestionID), `rule ${r.id}`).toBeGreaterThan(position(r.questionID))
    }
    const byPosition = new Map(c.quoteQuestions.map((q) => [q.questionPosition, q.questionID]))
    const reached = new Set<unknown>()
    const walk = (q: unknown) => {
      if (q === undefined || reached.has(q)) return
      reached.add(q)
      const rules = c.conditionalLogic.filter((r) => r.questionID === q)
      for (const r of rules) if (r.nextQuestionID !== 0) walk(r.nextQuestionID)
      // A question without an unconditional default can always fall through to the next position.
      if (!rules.some((r) => r.optionID === 0 && r.ifQuestionID === null && r.nextQuestionID !== 0)) walk(byPosition.get(position(q) + 1))
    }
    walk(byPosition.get(1))
    expect(c.quoteQuestions.filter((q) => !reached.has(q.questionID)).map((q) => q.questionID)).toEqual([])
  })

  it('stores each demo password as the lower-case hexadecimal SHA-256 of its UTF-8 bytes', () => {
    expect(c.surveyors.map((s) => [s.name, s.companycode, s.hourlyrate, s.markup])).toEqual(DEMO_SURVEYORS.map((s) => [s.name, s.companycode, s.hourlyrate, s.markup]))
    for (const [i, s] of c.surveyors.entries()) {
      expect(s.password).toMatch(/^[0-9a-f]{64}$/)
      expect(s.password).toBe(sha256(DEMO_SURVEYORS[i].password))
    }
  })

  it('assigns every customer to a demo surveyor, whatever the letter case', () => {
    const names = DEMO_SURVEYORS.map((s) => s.name.toUpperCase())
    for (const k of c.appCustomer) expect(names, String(k.reference)).toContain(String(k.assignedToName).toUpperCase())
    expect(new Set(c.appCustomer.map((k) => k.assignedToName)).size).toBeGreaterThan(DEMO_SURVEYORS.length)
  })
})
