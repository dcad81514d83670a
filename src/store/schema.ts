// The fourteen tables as data: name, then [column, declared type] in column order.
// Declared types are spelled exactly as older databases have them, since they decide affinity.
import { DETAIL_FIELDS } from './customerDetails'

export type Column = readonly [name: string, declaredType: string]
export interface TableDef {
  name: string
  columns: readonly Column[]
}

const UID_KEY: Column = ['uid', 'integer primary key']
const photoColumns = (from: number, to: number): Column[] =>
  Array.from({ length: to - from + 1 }, (_, i) => [`photo${from + i}`, 'text'] as const)

export const PHOTO_SLOTS = Array.from({ length: 20 }, (_, i) => `photo${i + 1}`) as readonly string[]

export const TABLES: readonly TableDef[] = [
  // DBVER: the schema version the file is at, one row.
  { name: 'DBVER', columns: [UID_KEY, ['version', 'integer'], ['companycode', 'text']] },
  { name: 'quoteTemplates', columns: [UID_KEY, ['templateID', 'integer'], ['quoteName', 'text'], ['startupCost', 'text']] },
  {
    name: 'quoteQuestions',
    columns: [
      UID_KEY, ['questionID', 'integer'], ['templateID', 'integer'], ['QuestionText', 'text'], ['QuestionPosition', 'integer'],
      ['QuestionDescription', 'text'], ['QuestionType', 'text'], ['required', 'integer'],
    ],
  },
  {
    name: 'questionOptions',
    columns: [
      UID_KEY, ['optionID', 'integer'], ['questionID', 'integer'], ['optionText', 'text'], ['cost', 'real'], ['labourCost', 'real'],
      ['labourTime', 'text'], ['show', 'integer'], ['image', 'text'], ['position', 'integer'], ['warranty', 'text'], ['erp', 'text'],
      ['manufacturer', 'text'], ['questionGroup', 'text'], ['optionPosition', 'integer'],
    ],
  },
  {
    name: 'questionGroups',
    columns: [
      ['uid', 'integer'], ['groupID', 'integer'], ['questionID', 'integer'], ['groupText', 'text'], ['helpText', 'text'],
      ['imageFileName', 'text'], ['helpLink', 'text'], ['questionType', 'text'], ['groupPosition', 'integer'],
    ],
  },
  { name: 'optionItemsLink', columns: [['uid', 'integer'], ['optionID', 'integer'], ['itemID', 'integer'], ['qty', 'integer']] },
  {
    name: 'optionItems',
    columns: [
      UID_KEY, ['itemID', 'integer'], ['category', 'text'], ['categoryID', 'integer'], ['manufacturer', 'text'], ['productCode', 'text'],
      ['itemName', 'text'], ['itemDescription', 'text'], ['quantity', 'integer'], ['cost', 'real'], ['optionID', 'integer'],
    ],
  },
  { name: 'itemCategories', columns: [UID_KEY, ['id', 'integer'], ['categoryName', 'text']] },
  {
    name: 'conditionalLogic',
    columns: [
      UID_KEY, ['id', 'integer'], ['questionID', 'integer'], ['optionID', 'integer'], ['nextQuestionID', 'integer'],
      ['ifQuestionID', 'integer'], ['ifOptionID', 'integer'],
    ],
  },
  {
    name: 'quotes',
    columns: [
      UID_KEY, ['custID', 'integer'], ['quoteData', 'text'], ['status', 'integer'], ['surveyor', 'text'], ['reference', 'text'],
      ['sendAsEmail', 'integer'], ['price', 'string'], ['freeNotes', 'string'], ['officeNotes', 'string'], ['grantAmount', 'string'],
      // When the quote was saved, as an ISO 8601 text in UTC; NULL for quotes saved before it was kept.
      ['savedAt', 'text'],
      // Whose quote it is, as the store's customer_key of the customer's reference and name when it
      // was saved; a download renumbers the customers, so custID alone cannot find her. NULL for older quotes.
      ['customerKey', 'text'],
    ],
  },
  {
    name: 'customers',
    columns: [
      // A detail added later is added by an upgrade step too; its column then sits after the others.
      UID_KEY, ...DETAIL_FIELDS.map((d) => [d, 'text'] as const), ...photoColumns(1, 20), ['status', 'integer'], ['assignedTo', 'text'],
      // When she first came to this phone (recorded here, or first downloaded), as an ISO 8601 text in
      // UTC: the list's newest-first order, which a download's renumbering must not change. A download
      // carries it across to the office's copy of her. NULL for customers stored before it was kept,
      // until the next download gives them a stand-in that keeps their order (catalogueRows.ts).
      ['addedAt', 'text'],
    ],
  },
  // Kept for the stored file's sake: every database made so far has it. Nothing reads or writes it;
  // pictures live in the customer's photo columns.
  {
    name: 'photos',
    columns: [UID_KEY, ['custID', 'integer'], ['type', 'int'], ['photoData', 'text'], ['status', 'integer'], ['reference', 'text']],
  },
  {
    name: 'surveyors',
    columns: [UID_KEY, ['name', 'text'], ['password', 'text'], ['companycode', 'text'], ['hourlyrate', 'text'], ['markup', 'text']],
  },
  { name: 'settings', columns: [UID_KEY, ['currentname', 'text'], ['currentpassword', 'text']] },
]

/** Created right after questionGroups, only when no index of that name exists. */
export const UNIQUE_INDEX_SQL = 'CREATE UNIQUE INDEX IF NOT EXISTS id_UNIQUE ON questionGroups (uid)'

/** Extra indexes for lookups the questionnaire makes on every move. */
export const EXTRA_INDEXES: readonly string[] = [
  // assignedTo sits after the twenty photo columns: without this the Quotes screen's list walks
  // every stored picture to reach it.
  'CREATE INDEX IF NOT EXISTS customers_assignedTo ON customers (UPPER(assignedTo))',
  // status too sits after the photos: the upload list and the download's delete find rows by it.
  'CREATE INDEX IF NOT EXISTS customers_status ON customers (status)',
  // Every move reads the rules of the last question and the options of the next page; without
  // these each read scans the whole table (bench/questionnaire.ts has the figures).
  'CREATE INDEX IF NOT EXISTS conditionalLogic_questionID ON conditionalLogic (questionID)',
  'CREATE INDEX IF NOT EXISTS questionOptions_questionID ON questionOptions (questionID)',
  // The summary looks options up by id and follows them to their parts (bench/summary.ts).
  'CREATE INDEX IF NOT EXISTS questionOptions_optionID ON questionOptions (optionID)',
  'CREATE INDEX IF NOT EXISTS optionItemsLink_optionID ON optionItemsLink (optionID)',
  'CREATE INDEX IF NOT EXISTS optionItems_itemID ON optionItems (itemID)',
]

export const SCHEMA_VERSION = 14

/** Columns each stored version lacks, added one statement per column, in this order. */
export const UPGRADE_STEPS: Readonly<Record<number, readonly (readonly [table: string, column: string, type: string])[]>> = {
  1: photoColumns(1, 7).map(([c, t]) => ['customers', c, t] as const),
  2: [['questionOptions', 'optionPosition', 'integer']],
  3: [['quoteQuestions', 'required', 'integer'], ['quotes', 'surveyor', 'text']],
  4: [['quotes', 'reference', 'text']],
  5: [['customers', 'assignedTo', 'text']],
  6: [
    ['quotes', 'sendAsEmail', 'integer'], ['quotes', 'price', 'string'], ['quotes', 'freeNotes', 'string'], ['quotes', 'officeNotes', 'string'],
    ...photoColumns(8, 20).map(([c, t]) => ['customers', c, t] as const),
  ],
  7: [['surveyors', 'companycode', 'text']],
  8: [['surveyors', 'hourlyrate', 'text']],
  9: [['surveyors', 'markup', 'text']],
  10: [['quotes', 'grantAmount', 'string']],
  11: [['quotes', 'savedAt', 'text']],
  12: [['quotes', 'customerKey', 'text']],
  13: [['customers', 'addedAt', 'text']],
}

export function createTableSql(t: TableDef): string {
  return `CREATE TABLE IF NOT EXISTS ${t.name} (${t.columns.map(([c, type]) => `${c} ${type}`).join(', ')})`
}

export function columnNames(table: string): string[] {
  const t = TABLES.find((x) => x.name === table)
  if (!t) throw new Error(`unknown table ${table}`)
  return t.columns.map(([c]) => c)
}

// Columns only this phone reads: the office's items keep the members it was told of.
const KEPT_ON_DEVICE: Readonly<Record<string, readonly string[]>> = { quotes: ['savedAt', 'customerKey'], customers: ['addedAt'] }

/** The columns an upload item carries, in table order. */
export function sentColumnNames(table: string): string[] {
  const kept = KEPT_ON_DEVICE[table] ?? []
  return columnNames(table).filter((c) => !kept.includes(c))
}
