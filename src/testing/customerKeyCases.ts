// Pairs of a customer's reference and name, as each side may store them, that are one customer or
// two. The phone's key and the demo office's merge are both held to this table.
export interface KeyCase {
  what: string
  a: [reference: string, name: string]
  b: [reference: string, name: string]
  same: boolean
}

export const CUSTOMER_KEY_CASES: readonly KeyCase[] = [
  { what: 'the name in another letter case', a: ['R9', 'Ann Lee'], b: ['R9', 'ANN LEE'], same: true },
  { what: 'the reference in another letter case', a: ['ab1', 'Mrs Smith'], b: ['AB1', 'Mrs Smith'], same: true },
  { what: 'spaces around the name and the reference', a: [' R9 ', '  Ann Lee '], b: ['R9', 'Ann Lee'], same: true },
  { what: 'two spaces between the words, or a tab', a: ['R9', 'Ann  Lee'], b: ['R9', 'Ann\tLee'], same: true },
  { what: 'an accented capital', a: ['R9', 'ANA DÍAZ'], b: ['R9', 'Ana Díaz'], same: true },
  { what: 'an accent sent apart from its letter', a: ['R9', 'Siobha\u0301n'], b: ['R9', 'Siobh\u00e1n'], same: true },
  { what: "the phone's escaped form beside the office's plain text", a: ['R%209', 'Siobh%E1n%20O%27Neill'], b: ['R 9', "SIOBHÁN O'NEILL"], same: true },
  { what: 'no space between the words', a: ['R9', 'AnnLee'], b: ['R9', 'Ann Lee'], same: false },
  { what: 'a space inside the reference', a: ['R 9', 'Ann Lee'], b: ['R9', 'Ann Lee'], same: false },
  { what: 'an accent the other lacks', a: ['R9', 'Ana Diaz'], b: ['R9', 'Ana Díaz'], same: false },
  { what: 'another name', a: ['R9', 'Ann Lee'], b: ['R9', 'Ann Leigh'], same: false },
  { what: 'another reference', a: ['R9', 'Ann Lee'], b: ['R10', 'Ann Lee'], same: false },
]
