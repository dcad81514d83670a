/*
 * Cuts JSON texts into pieces, feeds them to the scanner and compares what it hands on with what
 * JSON.parse makes of the whole text. `scan` records the calls as tuples and `expected` builds the
 * same tuples, so order, member, index and value must all agree. Texts that must be refused go
 * through `scan` too, which rejects with whatever push or finish throws.
 */
import { describe, expect, it } from 'vitest'
import { createAnswerScanner, UnreadableAnswer } from './answerScanner'

/** What the scanner hands on for a text given in the pieces cut at `cuts`. */
async function scan(text: string, cuts: number[] = []) {
  const heard: unknown[] = []
  const scanner = createAnswerScanner({
    list: (member) => void heard.push(['list', member]),
    element: (member, value, index) => void heard.push(['element', member, index, value]),
    member: (member, value) => void heard.push(['member', member, value]),
  })
  let from = 0
  // The added text.length makes the last piece reach the end; a cut at 0 or at the end yields an
  // empty piece, which must change nothing.
  for (const cut of [...cuts, text.length]) {
    await scanner.push(text.slice(from, cut))
    from = cut
  }
  scanner.finish()
  return heard
}

/** The same, worked out from JSON.parse of the whole text. */
function expected(text: string) {
  const out: unknown[] = []
  // Object.entries puts integer-like keys first, so a text with members such as "1" could not be
  // compared this way.
  for (const [member, value] of Object.entries(JSON.parse(text) as Record<string, unknown>)) {
    if (Array.isArray(value)) {
      // Recorded for an empty list too, where no element follows.
      out.push(['list', member])
      value.forEach((v, i) => out.push(['element', member, i, v]))
    }
    else out.push(['member', member, value])
  }
  return out
}

describe('the answer read piece by piece', () => {
  // Texts whose awkward places (escapes, brackets in texts, numbers, nesting) land on every cut.
  const texts = [
    '{}',
    ' \n{ "a" : [ ] ,"b":[{}] }\r\n',
    '{"list":[{"t":"a \\"quoted\\" {[text]}","n":-1.5e3},{"t":"back\\\\","u":"\\u00e9\\ud83d\\ude00","z":null}],"ok":true}',
    '{"n":12,"s":"x","o":{"deep":[1,[2,{"x":"]"}]]},"l":[1,"two",[3],{"f":false}],"e":[]}',
    '{"surveyors":[{"name":"Ann, \\"the\\" surveyor","password":"ab"}],"appCustomer":[{"reference":"R1","photo1":"data:image/jpeg;base64,/9j/"}]}',
  ]
  it.each(texts)('%j: the same values at every cut in two, and in pieces of one character', async (text) => {
    const want = expected(text)
    for (let cut = 0; cut <= text.length; cut++) expect(await scan(text, [cut]), `cut at ${cut}`).toEqual(want)
    // Cuts at 0, 1, 2 and so on give one character per push, so the scanner's state has to survive
    // between any two characters.
    expect(await scan(text, Array.from({ length: text.length }, (_, i) => i))).toEqual(want)
  })

  it('an element many pieces long is read once, whole', async () => {
    const photo = 'data:image/jpeg;base64,' + 'A'.repeat(200_000)
    const text = JSON.stringify({ appCustomer: [{ reference: 'R1', photo1: photo }, { reference: 'R2' }] })
    // The photo spans about 200 pieces, during which the element stays open.
    const cuts = Array.from({ length: Math.floor(text.length / 1000) }, (_, i) => (i + 1) * 1000)
    expect(await scan(text, cuts)).toEqual(expected(text))
  })

  // Each is refused by JSON.parse too, or (twice named) read differently by it.
  const unreadable = [
    ['empty', ''],
    ['a list, not an object', '[{"a":1}]'],
    ['cut short in a list', '{"a":[{"b":1},'],
    ['cut short in a text', '{"a":[{"b":"x'],
    ['a comma before the end of a list', '{"a":[{"b":1},]}'],
    ['a comma before the end', '{"a":[],}'],
    ['no colon', '{"a" []}'],
    ['no comma between elements', '{"a":[{} {}]}'],
    ['no comma between members', '{"a":[] "b":1}'],
    ['a key that is not a text', '{a:[]}'],
    ['an element that is not JSON', '{"a":[{"b":tru}]}'],
    ['a bare word as a member', '{"a":nothing}'],
    ['text after the end', '{"a":[]} x'],
    ['a member named twice', '{"a":[1],"a":[2]}'],
    ['a mark before the object', '\ufeff{"a":[]}'],
  ] as const
  it.each(unreadable)('refuses %s', async (_name, text) => {
    // The empty text and the two cut short get through push and are refused by finish; the others
    // fail in push.
    await expect(scan(text)).rejects.toBeInstanceOf(UnreadableAnswer)
  })
})
