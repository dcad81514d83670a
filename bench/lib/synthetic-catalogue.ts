// A synthetic 60,000-row office answer, shared by the download benchmarks.

export const SIZES: Record<string, number> = {
  quoteTemplates: 20, quoteQuestions: 1500, questionOptions: 30000, questionGroups: 5000, optionItemsLink: 10000,
  itemCategories: 80, conditionalLogic: 5000, optionItems: 7880, surveyors: 20, appCustomer: 500,
}
const element: Record<string, (i: number) => object> = {
  quoteTemplates: (i) => ({ quoteName: `Template ${i}`, startupCost: '150' }),
  quoteQuestions: (i) => ({ questionID: i, templateID: 1 + (i % 20), questionText: `Where is the boiler's flue ${i}?`, questionPosition: i, questionDescription: 'Look outside', questionType: 'RADIO', required: i % 2 }),
  questionOptions: (i) => ({ optionID: i, questionID: i % 1500, optionText: `Option ${i} – fan flue`, cost: (i % 50) * 1.5, labourCost: 0, labourTime: '1/1/1900 12:30:00 AM', show: 1, image: null, position: i % 10, warranty: '5', erp: 'A', manufacturer: 'Worcester', questionGroup: String(i % 7), optionPosition: i % 10 }),
  questionGroups: (i) => ({ id: i, questionID: i % 1500, groupText: `Group ${i}`, helpText: 'Help <b>text</b>', imageFileName: '', helpLink: '', questionType: 'RADIO', groupPosition: i % 5 }),
  optionItemsLink: (i) => ({ optionID: i, itemID: i % 7880, qty: String(1 + (i % 3)) }),
  itemCategories: (i) => ({ id: i, categoryName: `Category ${i}` }),
  conditionalLogic: (i) => ({ id: i, questionID: i % 1500, optionID: i, nextQuestionID: (i + 1) % 1500, ifQuestionID: null, ifOptionID: null }),
  optionItems: (i) => ({ itemID: i, Category: 'Flues', categoryID: '3', manufacturer: 'Worcester Bosch', productCode: `WB-${i}`, itemName: `Flue kit ${i}`, itemDescription: 'Horizontal 60/100 flue kit', quantity: '1', cost: '15.50', optionID: String(i) }),
  surveyors: (i) => ({ name: `Surveyor${i}`, password: 'ab'.repeat(32), companycode: 'ZEN', hourlyrate: '35', markup: '1.35' }),
  appCustomer: (i) => ({ reference: `R${i}`, name: `Customer ${i}`, house: `${i} High St`, postcode: 'AB1 2CD', homephone: '01234', mobilephone: '07700', email: 'c@example.com', assignedToName: 'Surveyor1' }),
}
export function syntheticAnswer(): Record<string, object[]> {
  return Object.fromEntries(Object.entries(SIZES).map(([list, n]) => [list, Array.from({ length: n }, (_, i) => element[list](i + 1))]))
}

/**
 * The same rows, as hard to compress as a real catalogue (gzip about eightfold): every option and
 * item carries a text of its own. Seeded, so every run sends the same bytes.
 */
export function variedAnswer(): Record<string, object[]> {
  let seed = 20240601
  const random = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32)
  const letters = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'
  const word = (n: number) => Array.from({ length: n }, () => letters[Math.floor(random() * letters.length)]).join('')
  const answer = syntheticAnswer() as Record<string, Record<string, unknown>[]>
  for (const o of answer.questionOptions) o.optionText = `${String(o.optionText)} ${word(18)}`
  for (const o of answer.optionItems) o.itemDescription = `${String(o.itemDescription)} ${word(24)}`
  for (const o of answer.questionGroups) o.helpText = `${String(o.helpText)} ${word(12)}`
  return answer
}
