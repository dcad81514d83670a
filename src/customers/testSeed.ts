// Rows the customer tests seed: a signed-in surveyor, customers and quotes in their stored forms.
import { escapeText } from '../store/encodings'
import type { Store } from '../store/types'

const HASH = 'ab'.repeat(32)

/** Signs in a surveyor stored under `stored`, with the sign-in typed as `typed`. */
export async function signIn(store: Store, stored: string, typed = stored): Promise<void> {
  await store.run('INSERT INTO surveyors (name, password) VALUES (?, ?)', [stored, HASH])
  await store.run('INSERT INTO settings (currentname, currentpassword) VALUES (?, ?)', [typed, HASH.toUpperCase()])
}

export async function addCustomer(
  store: Store,
  c: { reference?: string; name?: string; postcode?: string; assignedTo?: string | null; status?: number; photos?: Record<string, string> },
): Promise<number> {
  const photos = Object.entries(c.photos ?? {})
  const { lastInsertRowid } = await store.run(
    `INSERT INTO customers (reference, name, house, postcode, homephone, mobilephone, email, status, assignedTo${photos.map(([k]) => `, ${k}`).join('')})
     VALUES (?, ?, 'h', ?, '1', '2', 'e', ?, ?${photos.map(() => ', ?').join('')})`,
    [escapeText(c.reference ?? 'R1'), escapeText(c.name ?? 'N'), escapeText(c.postcode ?? 'p'), c.status ?? 1, c.assignedTo === undefined ? 'SURVEYOR1' : c.assignedTo, ...photos.map(([, v]) => v)],
  )
  return lastInsertRowid
}

/** quoteData as a save writes it: the answer list's JSON as a JSON string value, escaped. */
export function storedAnswers(answers: { key: string; value: string }[]): string {
  return escapeText(JSON.stringify(JSON.stringify(answers)))
}

export async function addQuote(
  store: Store,
  q: {
    reference: string | null; custID?: number; status?: number; price?: string | number | null; answers?: { key: string; value: string }[]; quoteData?: string | null
    savedAt?: string | null
  },
): Promise<number> {
  const { lastInsertRowid } = await store.run(
    'INSERT INTO quotes (custID, quoteData, status, surveyor, reference, sendAsEmail, price, savedAt) VALUES (?, ?, ?, ?, ?, 0, ?, ?)',
    [q.custID ?? 1, q.quoteData !== undefined ? q.quoteData : storedAnswers(q.answers ?? []), q.status ?? 0, 'Surveyor1', q.reference, q.price === undefined ? '100.00' : q.price, q.savedAt ?? null],
  )
  return lastInsertRowid
}
