// The office's ten lists and the tables they fill, as data, and the preparation of every row in
// memory before the database is touched: a bad member fails here, with the store unchanged.
import type { Op, SqlValue } from '../types'
import { unescapeValue, uriEncode } from '../encodings'
import { isPictureText } from '../pictureText'
import { PHOTO_SLOTS } from '../schema'
import { DETAIL_FIELDS } from '../customerDetails'

/**
 * asReceived: bound unchanged, so the column's declared type decides the stored form;
 * uri: must be a JSON text, stored URI-encoded; text: must be a JSON text, stored unchanged;
 * picture: a photo (pictureText.ts) stored unchanged, or null or missing for an empty slot; anything
 * else is left out, the slot empty, and said in a slip: one bad photo must not stop every phone's
 * download.
 */
export type Stored = 'asReceived' | 'uri' | 'text' | 'picture'

export interface MemberRule {
  member: string
  column: string
  stored: Stored
}

export interface ListRule {
  /** The member of the answer that holds the list. */
  list: string
  table: string
  members: readonly MemberRule[]
  /** Columns that get the same value in every row, whatever the answer holds. */
  fixed?: readonly (readonly [column: string, value: SqlValue])[]
}

const m = (member: string, stored: Stored = 'asReceived', column = member): MemberRule => ({ member, column, stored })

/** In inserting order. */
export const CATALOGUE_LISTS: readonly ListRule[] = [
  { list: 'quoteTemplates', table: 'quoteTemplates', members: [m('quoteName'), m('startupCost')] },
  {
    list: 'quoteQuestions',
    table: 'quoteQuestions',
    members: [
      m('questionID'), m('templateID'), m('questionText', 'uri', 'QuestionText'), m('questionPosition', 'asReceived', 'QuestionPosition'),
      m('questionDescription', 'uri', 'QuestionDescription'), m('questionType', 'asReceived', 'QuestionType'), m('required'),
    ],
  },
  {
    list: 'questionOptions',
    table: 'questionOptions',
    members: [
      m('optionID'), m('questionID'), m('optionText', 'uri'), m('cost'), m('labourCost'), m('labourTime'), m('show'), m('image'),
      m('position'), m('warranty'), m('erp'), m('manufacturer'), m('questionGroup'), m('optionPosition'),
    ],
  },
  {
    list: 'questionGroups',
    table: 'questionGroups',
    members: [
      m('id', 'asReceived', 'groupID'), m('questionID'), m('groupText', 'text'), m('helpText', 'uri'), m('imageFileName'), m('helpLink'),
      m('questionType'), m('groupPosition'),
    ],
  },
  { list: 'optionItemsLink', table: 'optionItemsLink', members: [m('optionID'), m('itemID'), m('qty', 'uri')] },
  { list: 'itemCategories', table: 'itemCategories', members: [m('id'), m('categoryName')] },
  {
    list: 'conditionalLogic',
    table: 'conditionalLogic',
    members: [m('id'), m('questionID'), m('optionID'), m('nextQuestionID'), m('ifQuestionID'), m('ifOptionID')],
  },
  {
    list: 'optionItems',
    table: 'optionItems',
    members: [
      m('itemID'), m('Category', 'asReceived', 'category'), m('categoryID', 'uri'), m('manufacturer', 'uri'), m('productCode', 'uri'),
      m('itemName', 'uri'), m('itemDescription', 'uri'), m('quantity', 'uri'), m('cost', 'uri'), m('optionID', 'uri'),
    ],
  },
  { list: 'surveyors', table: 'surveyors', members: [m('name'), m('password'), m('companycode'), m('hourlyrate'), m('markup')] },
  {
    list: 'appCustomer',
    table: 'customers',
    members: [
      ...DETAIL_FIELDS.map((d) => m(d)), m('assignedToName', 'asReceived', 'assignedTo'),
      // A customer the phones sent comes back with the photos they took, so a download keeps them.
      ...PHOTO_SLOTS.map((slot) => m(slot, 'picture')),
    ],
    fixed: [['status', 1]],
  },
]

// When each customer first came to the phone, by who she is, kept while the office's rows are
// replaced: the office's copy of a customer it sent before (or of one sent from here) keeps her place.
const KEEP_ADDED_AT: readonly Op[] = [
  // Customers stored before the time was kept take a text that sorts before every time, in row
  // order: they keep the order they had among themselves, below every customer with a time.
  { sql: "UPDATE customers SET addedAt = printf('0000-%012d', uid) WHERE addedAt IS NULL" },
  { sql: 'CREATE TEMP TABLE IF NOT EXISTS customersAddedAt (customer TEXT PRIMARY KEY, addedAt TEXT)' },
  { sql: 'DELETE FROM temp.customersAddedAt' },
  { sql: 'INSERT OR IGNORE INTO temp.customersAddedAt SELECT customer_key(reference, name), addedAt FROM customers WHERE addedAt IS NOT NULL ORDER BY addedAt' },
]

/** Everything the office owns; customers only those it sent (status 1). */
export const DELETE_OFFICE_ROWS: readonly Op[] = [
  ...KEEP_ADDED_AT,
  ...['quoteTemplates', 'quoteQuestions', 'questionOptions', 'questionGroups', 'optionItems', 'itemCategories', 'conditionalLogic', 'optionItemsLink', 'surveyors'].map(
    (t) => ({ sql: `DELETE FROM ${t}` }),
  ),
  { sql: 'DELETE FROM customers WHERE status = 1' },
]

/** After the office's rows are in: each of its customers keeps her time, and one new to the phone has now. */
export const AFTER_OFFICE_ROWS: readonly Op[] = [
  {
    sql: `UPDATE customers SET addedAt = coalesce(
        (SELECT k.addedAt FROM temp.customersAddedAt k WHERE k.customer = customer_key(customers.reference, customers.name)),
        strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      WHERE status = 1 AND addedAt IS NULL`,
  },
  { sql: 'DROP TABLE temp.customersAddedAt' },
]

export interface PreparedList {
  table: string
  sql: string
  rows: SqlValue[][]
}

/** A downloaded answer that cannot be stored; the message is plain words for the alert. */
export class PreparationError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PreparationError'
  }
}

/** The columns a list's rows fill, in the order of their values. */
export const insertColumns = (rule: ListRule): string[] => [...rule.members.map((x) => x.column), ...(rule.fixed ?? []).map(([c]) => c)]

export function insertSql(rule: ListRule): string {
  const columns = insertColumns(rule)
  return `INSERT INTO ${rule.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`
}

function kindOf(v: unknown): string {
  if (v === undefined) return 'missing'
  if (v === null) return 'null'
  if (Array.isArray(v)) return 'a list'
  if (typeof v === 'object') return 'an object'
  if (typeof v === 'string') return 'a text'
  return `a ${typeof v === 'boolean' ? 'true/false value' : typeof v}`
}

function memberFault(rule: ListRule, index: number, member: string, what: string): PreparationError {
  return new PreparationError(`In the office’s answer, ${rule.list} element ${index + 1}, member ${member}, ${what}`)
}

/** "Mr Bad (BAD1): photo 1 is not a picture and was left out", for the Sync result. */
function leftOutSlip(source: Record<string, unknown>, photos: readonly string[]): string {
  const name = unescapeValue(source.name).trim() || 'A customer'
  const reference = unescapeValue(source.reference).trim()
  const numbers = photos.map((slot) => slot.replace('photo', ''))
  const listed = numbers.length === 1 ? numbers[0] : `${numbers.slice(0, -1).join(', ')} and ${numbers[numbers.length - 1]}`
  const what = numbers.length === 1 ? `photo ${listed} is not a picture and was` : `photos ${listed} are not pictures and were`
  return `${name}${reference ? ` (${reference})` : ''}: ${what} left out`
}

/** The rows of one list; `slips` gets a line for each element stored with something left out. Throws PreparationError. */
export function prepareList(rule: ListRule, list: unknown, slips: string[] = []): SqlValue[][] {
  if (list === undefined) return []
  if (!Array.isArray(list)) throw new PreparationError(`In the office’s answer, the list ${rule.list} is ${kindOf(list)}, not a list.`)
  const fixed = (rule.fixed ?? []).map(([, v]) => v)
  const rows: SqlValue[][] = new Array(list.length)
  for (let i = 0; i < list.length; i++) {
    const element: unknown = list[i]
    if (element === null || typeof element !== 'object' || Array.isArray(element)) {
      throw new PreparationError(`In the office’s answer, ${rule.list} element ${i + 1} is ${kindOf(element)}, not an object.`)
    }
    const source = element as Record<string, unknown>
    const row: SqlValue[] = []
    const leftOut: string[] = []
    for (const { member, stored } of rule.members) {
      const value = source[member]
      if (stored === 'asReceived') {
        if (value === undefined || value === null) row.push(null)
        else if (typeof value === 'string' || typeof value === 'number') row.push(value)
        else if (typeof value === 'boolean') row.push(value ? 1 : 0)
        else throw memberFault(rule, i, member, `must be a text or a number but is ${kindOf(value)}.`)
        continue
      }
      if (stored === 'picture') {
        if (isPictureText(value)) row.push(value)
        else {
          row.push(null)
          if (value !== undefined && value !== null) leftOut.push(member)
        }
        continue
      }
      if (typeof value !== 'string') throw memberFault(rule, i, member, `must be a text but is ${kindOf(value)}.`)
      if (stored === 'text') {
        row.push(value)
        continue
      }
      try {
        row.push(uriEncode(value))
      } catch {
        throw memberFault(rule, i, member, 'holds a broken character, so it cannot be stored.')
      }
    }
    for (const v of fixed) row.push(v)
    if (leftOut.length) slips.push(leftOutSlip(source, leftOut))
    rows[i] = row
  }
  return rows
}

/** The rows of all ten lists, in inserting order; `slips` as for prepareList. Throws PreparationError. */
export function prepareRows(answer: unknown, slips: string[] = []): PreparedList[] {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
    throw new PreparationError(`The office’s answer is ${kindOf(answer)}, not an object holding the lists.`)
  }
  const lists = answer as Record<string, unknown>
  return CATALOGUE_LISTS.map((rule) => ({ table: rule.table, sql: insertSql(rule), rows: prepareList(rule, lists[rule.list], slips) }))
}
