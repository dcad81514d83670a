// A few lines per catalogue row for questionnaire tests. Values go in as given, so a test can
// store NULL, empty text or a number exactly where the download would.
import type { SqlValue, Store } from '../../store/types'

export interface QuestionExtras {
  text?: SqlValue
  description?: SqlValue
  required?: SqlValue
  templateID?: SqlValue
}

export function catalogue(store: Store) {
  const pending: Promise<unknown>[] = []
  let groupUid = 0
  const insert = (sql: string, params: SqlValue[]) => void pending.push(store.run(sql, params))
  return {
    question(questionID: SqlValue, type: SqlValue, position: SqlValue, x: QuestionExtras = {}) {
      insert(
        'INSERT INTO quoteQuestions (questionID, templateID, QuestionText, QuestionPosition, QuestionDescription, QuestionType, required) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [questionID, x.templateID ?? 1, x.text ?? `Question ${String(questionID)}`, position, x.description ?? '', type, x.required ?? 0],
      )
    },
    group(questionID: SqlValue, groupID: SqlValue, position: SqlValue, x: { text?: SqlValue; type?: SqlValue } = {}) {
      insert('INSERT INTO questionGroups (uid, groupID, questionID, groupText, questionType, groupPosition) VALUES (?, ?, ?, ?, ?, ?)', [
        ++groupUid, groupID, questionID, x.text ?? `Group ${String(groupID)}`, x.type ?? '', position,
      ])
    },
    option(questionID: SqlValue, optionID: SqlValue, group: SqlValue, position: SqlValue, text?: SqlValue) {
      insert('INSERT INTO questionOptions (optionID, questionID, optionText, questionGroup, optionPosition) VALUES (?, ?, ?, ?, ?)', [
        optionID, questionID, text ?? `Option ${String(optionID)}`, group, position,
      ])
    },
    rule(questionID: SqlValue, optionID: SqlValue, nextQuestionID: SqlValue, ifQuestionID: SqlValue = null, ifOptionID: SqlValue = null) {
      insert('INSERT INTO conditionalLogic (questionID, optionID, nextQuestionID, ifQuestionID, ifOptionID) VALUES (?, ?, ?, ?, ?)', [
        questionID, optionID, nextQuestionID, ifQuestionID, ifOptionID,
      ])
    },
    customer(reference: string, name: string, assignedTo = 'Surveyor1') {
      insert('INSERT INTO customers (reference, name, status, assignedTo) VALUES (?, ?, 1, ?)', [reference, name, assignedTo])
    },
    signIn(name = 'Surveyor1') {
      insert('INSERT INTO settings (currentname, currentpassword) VALUES (?, ?)', [name, 'H'])
    },
    /** Settles when every row so far is stored. */
    ready: () => Promise.all(pending.splice(0)).then(() => undefined),
  }
}

export type Catalogue = ReturnType<typeof catalogue>
