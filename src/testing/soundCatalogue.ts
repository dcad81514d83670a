// A small sound office answer for the tests of catalogue mistakes, and the way it reaches the phone:
// the real Sync controller downloading it, then the surveyor signed in.
//   10 "Boiler type?"  RADIO, required   100 Combi (1 h, part 5), 101 System (30 min)
//   20 "Flue"          TICK               200 Horizontal flue (15 min, 2 x part 6), 201 Vertical flue
//   30 "Radiators"     NUMBER             300 Radiator (part 7)
import { createSyncCtrl } from '../sync/syncCtrl'
import { fakeHttp, ok } from '../sync/testing'
import type { TestContext } from './context'

export type Answer = Record<string, Record<string, unknown>[]>

const question = (questionID: unknown, questionText: string, questionPosition: number, questionType: string, required = 0) => ({
  questionID, templateID: 1, questionText, questionPosition, questionDescription: '', questionType, required,
})
export const option = (optionID: unknown, questionID: number, optionText: string, questionGroup: string, optionPosition: number, labourTime = '1/1/1900 12:00:00 AM') => ({
  optionID, questionID, optionText, cost: 0, labourCost: 0, labourTime, show: 1, position: optionPosition, questionGroup, optionPosition,
})
const group = (id: number, questionID: number, groupText: string, questionType = '') => ({ id, questionID, groupText, helpText: '', questionType, groupPosition: 1 })
const part = (itemID: number, itemName: string, cost: string) => ({
  itemID, Category: 'Parts', categoryID: '1', manufacturer: 'Worcester', productCode: `P${itemID}`, itemName, itemDescription: '', quantity: '1', cost, optionID: '',
})

export function soundCatalogue(): Answer {
  return {
    quoteTemplates: [{ quoteName: 'Boiler swap', startupCost: '0' }],
    quoteQuestions: [question(10, 'Boiler type?', 1, 'RADIO', 1), question(20, 'Flue', 2, 'TICK'), question(30, 'Radiators', 3, 'NUMBER')],
    questionOptions: [
      option(100, 10, 'Combi', '1', 1, '1/1/1900 1:00:00 AM'),
      option(101, 10, 'System', '1', 2, '1/1/1900 12:30:00 AM'),
      option(200, 20, 'Horizontal flue', '2', 1, '1/1/1900 12:15:00 AM'),
      option(201, 20, 'Vertical flue', '2', 2),
      option(300, 30, 'Radiator', '3', 1),
    ],
    questionGroups: [group(1, 10, 'Type'), group(2, 20, 'Flue kits'), group(3, 30, 'How many')],
    optionItemsLink: [{ optionID: 100, itemID: 5, qty: '1' }, { optionID: 200, itemID: 6, qty: '2' }, { optionID: 300, itemID: 7, qty: '1' }],
    itemCategories: [{ id: 1, categoryName: 'Parts' }],
    conditionalLogic: [],
    optionItems: [part(5, 'Combi 30kW', '1200.00'), part(6, 'Flue kit', '40.00'), part(7, 'Radiator', '80.00')],
    surveyors: [{ name: 'Surveyor1', password: 'ab'.repeat(32), companycode: 'ZEN', hourlyrate: '35', markup: '1.35' }],
    appCustomer: [{ reference: 'R1', name: 'Ann Lee', house: '1 High St', postcode: 'AB1 2CD', homephone: '01', mobilephone: '07', email: 'a@b.c', assignedToName: 'Surveyor1' }],
  }
}

/** Downloads the answer through the Sync screen's controller; gives the controller as it ended. */
export async function downloadAnswer(ctx: TestContext, answer: unknown) {
  ctx.platform.http = fakeHttp(ok(answer))
  const sync = createSyncCtrl(ctx)
  await sync.enter()
  await sync.getQuestionsPromise()
  return sync
}

/** The answer downloaded and Surveyor1 signed in; gives the uid of the downloaded customer. */
export async function downloadedAndSignedIn(ctx: TestContext, answer: unknown): Promise<{ sync: Awaited<ReturnType<typeof downloadAnswer>>; custID: string }> {
  const sync = await downloadAnswer(ctx, answer)
  await ctx.store.run("INSERT INTO settings (currentname, currentpassword) VALUES ('Surveyor1', ?)", ['AB'.repeat(32)])
  const [c] = await ctx.store.all<{ uid: number }>("SELECT uid FROM customers WHERE reference = 'R1'")
  return { sync, custID: c ? String(c.uid) : '' }
}
