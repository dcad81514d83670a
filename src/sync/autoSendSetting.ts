// "Send automatically" belongs to the phone, not to a surveyor: kept in the platform's key-value
// storage, which outlives restarts and sign-outs. So does a pause, until the surveyor sends by hand.
import type { KeyValue } from '../platform/types'

const ON_KEY = 'send-automatically'
const PAUSED_KEY = 'send-automatically-paused'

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
