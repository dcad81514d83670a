// Reads the office's answer piece by piece as it arrives: an object whose members are mostly lists.
// Each element of a list is handed on as soon as its text is complete, parsed by JSON.parse, so the
// rows can be stored while the rest is still on the wire. The scanner only finds where values begin
// and end; JSON.parse judges every value, and the scanner the punctuation between them.

export interface AnswerListener {
  /** A member whose value is a list begins (heard even when the list is empty). */
  list(member: string): void
  /** An element of the list held by `member`; `index` counts from 0 within that list. */
  element(member: string, value: unknown, index: number): void | Promise<void>
  /** A member whose value is not a list, whole. */
  member(member: string, value: unknown): void | Promise<void>
}

/** The text is not the JSON object the scanner reads, or names a member twice. */
export class UnreadableAnswer extends Error {
  constructor(what: string) {
    super(what)
    this.name = 'UnreadableAnswer'
  }
}

type Place =
  | 'start' // before the opening {
  | 'firstKey' // after {: a key or }
  | 'key' // after a comma: a key
  | 'colon'
  | 'memberValue'
  | 'firstElement' // after [: an element or ]
  | 'element' // after a comma in a list
  | 'afterElement'
  | 'afterMember'
  | 'end'

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09
const QUOTE = 0x22
const BACKSLASH = 0x5c

export function createAnswerScanner(listener: AnswerListener) {
  let text = ''
  let at = 0
  let place: Place = 'start'
  // The value being read: where it began in `text`, and what it is for.
  let valueStart = -1
  let valueFor: 'key' | 'member' | 'element' = 'key'
  let depth = 0
  let inString = false
  let escaped = false
  let currentKey = ''
  let index = 0
  const seen = new Set<string>()

  const fault = (what: string): never => {
    throw new UnreadableAnswer(what)
  }

  /** Scans on from `at` to the end of the value begun at `valueStart`; its end, or -1 for more text. */
  function valueEnd(): number {
    for (; at < text.length; at++) {
      const c = text.charCodeAt(at)
      if (inString) {
        if (escaped) escaped = false
        else if (c === BACKSLASH) escaped = true
        else if (c === QUOTE) {
          inString = false
          if (depth === 0) return ++at
        }
      } else if (c === QUOTE) {
        // A quote after a bare word ("tru"e) is JSON.parse's to refuse; it stays within this value.
        inString = true
      } else if (c === 0x7b || c === 0x5b) depth++
      else if (c === 0x7d || c === 0x5d) {
        if (depth === 0) return at
        if (--depth === 0) return ++at
      } else if (depth === 0 && (c === 0x2c || isSpace(c))) return at
    }
    return -1
  }

  function parseValue(end: number): unknown {
    const source = text.slice(valueStart, end)
    valueStart = -1
    try {
      return JSON.parse(source)
    } catch {
      return fault('a value is not JSON')
    }
  }

  function beginValue(forWhat: typeof valueFor) {
    valueStart = at
    valueFor = forWhat
    depth = 0
    inString = false
    escaped = false
  }

  /** Hands on what the text holds so far; call again with more. */
  async function push(piece: string): Promise<void> {
    // What is read is dropped; a value still open keeps its beginning.
    const keep = valueStart >= 0 ? valueStart : at
    text = text.slice(keep) + piece
    at -= keep
    if (valueStart >= 0) valueStart = 0
    while (at < text.length) {
      if (valueStart >= 0) {
        const end = valueEnd()
        if (end < 0) return
        const value = parseValue(end)
        if (valueFor === 'key') {
          if (typeof value !== 'string') fault('a key is not a text')
          currentKey = value as string
          if (seen.has(currentKey)) fault(`the member ${currentKey} is named twice`)
          seen.add(currentKey)
          place = 'colon'
        } else if (valueFor === 'member') {
          await listener.member(currentKey, value)
          place = 'afterMember'
        } else {
          await listener.element(currentKey, value, index++)
          place = 'afterElement'
        }
        continue
      }
      const c = text.charCodeAt(at)
      if (isSpace(c)) {
        at++
        continue
      }
      switch (place) {
        case 'start':
          if (c !== 0x7b) fault('the answer is not an object')
          place = 'firstKey'
          at++
          break
        case 'firstKey':
        case 'key':
          if (c === 0x7d && place === 'firstKey') {
            place = 'end'
            at++
          } else if (c === QUOTE) beginValue('key')
          else fault('a key is missing')
          break
        case 'colon':
          if (c !== 0x3a) fault('a colon is missing')
          place = 'memberValue'
          at++
          break
        case 'memberValue':
          if (c === 0x5b) {
            place = 'firstElement'
            index = 0
            at++
            listener.list(currentKey)
          } else beginValue('member')
          break
        case 'firstElement':
        case 'element':
          if (c === 0x5d && place === 'firstElement') {
            place = 'afterMember'
            at++
          } else if (c === 0x2c || c === 0x5d) fault('an element is missing')
          else beginValue('element')
          break
        case 'afterElement':
          if (c === 0x2c) place = 'element'
          else if (c === 0x5d) place = 'afterMember'
          else fault('a comma is missing in a list')
          at++
          break
        case 'afterMember':
          if (c === 0x2c) place = 'key'
          else if (c === 0x7d) place = 'end'
          else fault('a comma is missing between members')
          at++
          break
        case 'end':
          fault('text follows the answer')
      }
    }
  }

  /** After the last piece: throws unless the answer was whole. */
  function finish(): void {
    if (place !== 'end' || valueStart >= 0) fault('the answer is cut short')
  }

  return { push, finish }
}
