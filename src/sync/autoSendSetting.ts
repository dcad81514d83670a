// "Send automatically" belongs to the phone, not to a surveyor: kept in the platform's key-value
// storage, which outlives restarts and sign-outs. So does a pause, until the surveyor sends by hand,
// and what the last automatic send got through, until the next send or download.
import type { KeyValue } from '../platform/types'

const ON_KEY = 'send-automatically'
const PAUSED_KEY = 'send-automatically-paused'
const LAST_SENT_KEY = 'sent-automatically'

export async function readAutoSend(kv: KeyValue): Promise<{ on: boolean; paused: string }> {
  const [on, paused] = await Promise.all([kv.get(ON_KEY).catch(() => null), kv.get(PAUSED_KEY).catch(() => null)])
  return { on: on === 'on', paused: paused ?? '' }
}

export async function keepAutoSend(kv: KeyValue, on: boolean): Promise<void> {
  await kv.set(ON_KEY, on ? 'on' : 'off')
}

/** '' lifts the pause. A failure to keep it costs at most one more refused request after a restart. */
export async function keepPause(kv: KeyValue, what: string): Promise<void> {
  await (what ? kv.set(PAUSED_KEY, what) : kv.remove(PAUSED_KEY)).catch((err) => console.warn('pause not kept', err))
}

export interface LastSent {
  at: Date
  customers: number
  quotes: number
}

const count = (v: unknown) => (Number.isSafeInteger(v) && (v as number) >= 0 ? (v as number) : null)

/** null when none is kept, or what is kept cannot be read. */
export async function readLastSent(kv: KeyValue): Promise<LastSent | null> {
  try {
    const kept = JSON.parse((await kv.get(LAST_SENT_KEY)) ?? 'null') as { at?: unknown; customers?: unknown; quotes?: unknown } | null
    const at = new Date(String(kept?.at))
    const customers = count(kept?.customers)
    const quotes = count(kept?.quotes)
    return !Number.isNaN(at.getTime()) && customers !== null && quotes !== null ? { at, customers, quotes } : null
  } catch {
    return null
  }
}

/** A failure to keep it costs only home's line after a restart. */
export async function keepLastSent(kv: KeyValue, sent: LastSent): Promise<void> {
  const text = JSON.stringify({ at: sent.at.toISOString(), customers: sent.customers, quotes: sent.quotes })
  await kv.set(LAST_SENT_KEY, text).catch((err) => console.warn('last automatic send not kept', err))
}

export async function forgetLastSent(kv: KeyValue): Promise<void> {
  await kv.remove(LAST_SENT_KEY).catch((err) => console.warn('last automatic send not forgotten', err))
}
