// Whether the question pages show prices: on unless the surveyor turned it off on this device.
import type { KeyValue } from '../platform/types'

const KEY = 'show-prices'

export async function loadShowPrices(kv: KeyValue): Promise<boolean> {
  const stored = await kv.get(KEY).catch(() => null)
  return stored !== 'off'
}

export async function saveShowPrices(kv: KeyValue, on: boolean): Promise<void> {
  await kv.set(KEY, on ? 'on' : 'off')
}
