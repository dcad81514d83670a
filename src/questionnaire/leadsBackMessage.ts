// What the quote screen says where the rules lead back to a question already answered: that
// question named in plain words, so the surveyor can tell the office which rule to mend.
import { plainText } from '../shared/plainText'
import { uriDecodeOr } from '../store/encodings'
import type { SqlValue, Store } from '../store/types'
import { leadsBackText } from './quoteState'

export async function leadsBackMessage(store: Store, questionID: SqlValue): Promise<string> {
  const row = await store.first<{ QuestionText: SqlValue }>('SELECT QuestionText FROM quoteQuestions WHERE questionID = ? ORDER BY uid LIMIT 1', [questionID])
  const text = row ? plainText(uriDecodeOr(row.QuestionText, String(row.QuestionText ?? ''))) : ''
  return leadsBackText(text || String(questionID))
}
