// A synthetic catalogue for the questionnaire benchmarks: questions of every type, ten options
// each in a RADIO and a NUMBER group, five rules per question of every kind (option, IF, default,
// NULL option), and one part behind each option. Every rule leads forward; the last question's
// rules lead nowhere, so a walk ends in the summary there rather than on a page that names itself.
import type { Op } from '../../src/store/types'

export const QUESTIONS = 2000
export const OPTIONS_PER_QUESTION = 10
export const RULES_PER_QUESTION = 5

// A fixed pseudo-random sequence, so every configuration walks the same catalogue.
let seed = 12345
const rnd = (n: number) => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff
  return seed % n
}

export function catalogueOps(size = QUESTIONS): Op[] {
  seed = 12345
  const questions: unknown[][] = []
  const groups: unknown[][] = []
  const options: unknown[][] = []
  const rules: unknown[][] = []
  const links: unknown[][] = []
  const items: unknown[][] = []
  const types = ['RADIO', 'TICK', 'NUMBER', 'MIXED']
  let optionID = 1000
  let groupUid = 0
  for (let q = 1; q <= size; q++) {
    const type = types[q % 4]
    questions.push([q, 1 + (q % 3), `Question%20${q}%20%3Cb%3Etext%3C/b%3E`, q, `Description%20of%20${q}`, type, q % 5 === 0 ? 1 : 0])
    const ids: number[] = []
    for (let g = 1; g <= 2; g++) {
      groups.push([++groupUid, g, q, `Group ${g}`, g === 1 ? 'RADIO' : 'NUMBER', g])
      for (let k = 0; k < OPTIONS_PER_QUESTION / 2; k++) {
        ids.push(++optionID)
        options.push([optionID, q, `Option%20${optionID}`, String(g), k, `1/1/1900 12:${String(k * 5).padStart(2, '0')}:00 AM`])
        links.push([optionID, optionID, 1 + (k % 3)])
        items.push([optionID, `Part%20${optionID}`, (5 + (optionID % 40) * 2.5).toFixed(2)])
      }
    }
    const ahead = (d: number) => {
      const target = Math.min(size, q + 1 + rnd(d))
      return q === size ? 0 : target
    }
    rules.push([q, ids[0], ahead(5), null, null])
    rules.push([q, ids[1], 0, null, ''])
    rules.push([q, 0, ahead(10), Math.max(1, q - 1 - rnd(5)), ids[rnd(5)]])
    rules.push([q, ids[2], ahead(3), Math.max(1, q - 1), rnd(2) ? ids[0] : ''])
    rules.push(q % 2 ? [q, 0, ahead(4), null, null] : [q, null, ahead(4), null, null])
  }
  return [
    { sql: 'INSERT INTO quoteQuestions (questionID, templateID, QuestionText, QuestionPosition, QuestionDescription, QuestionType, required) VALUES (?, ?, ?, ?, ?, ?, ?)', rows: questions as never },
    { sql: 'INSERT INTO questionGroups (uid, groupID, questionID, groupText, questionType, groupPosition) VALUES (?, ?, ?, ?, ?, ?)', rows: groups as never },
    { sql: 'INSERT INTO questionOptions (optionID, questionID, optionText, questionGroup, optionPosition, labourTime) VALUES (?, ?, ?, ?, ?, ?)', rows: options as never },
    { sql: 'INSERT INTO conditionalLogic (questionID, optionID, nextQuestionID, ifQuestionID, ifOptionID) VALUES (?, ?, ?, ?, ?)', rows: rules as never },
    { sql: 'INSERT INTO optionItemsLink (optionID, itemID, qty) VALUES (?, ?, ?)', rows: links as never },
    { sql: 'INSERT INTO optionItems (itemID, itemName, cost) VALUES (?, ?, ?)', rows: items as never },
  ]
}
