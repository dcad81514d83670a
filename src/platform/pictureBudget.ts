// How a picture is made to fit its share of the largest item the office takes. Size in pixels
// does not bound size in bytes: brickwork or foliage at 1600 px can be five times a smooth wall.

/** The quality every picture is first encoded at (25 on the camera's scale of 0 to 100). */
export const JPEG_QUALITY = 0.25
/** Below this JPEG blocks show; the size is made smaller instead. */
export const LOWEST_QUALITY = 0.1
/** The smallest long side a picture is made to fit by: still enough to read a boiler's label. */
export const SMALLEST_SIDE = 800
const QUALITY_STEP = 0.05
const SIDE_STEP = 200

/** Kept back from the office's limit for the item's other members and the JSON around them. */
export const ITEM_ALLOWANCE = 64 * 1024
const SLOTS = 20

/** The largest photo data text (data URL, prefix included) each of a customer's twenty slots may hold. */
export function pictureBudget(officeBodyLimit: number): number {
  return Math.floor((officeBodyLimit - ITEM_ALLOWANCE) / SLOTS)
}

export interface EncodeStep {
  /** Long side in pixels. */
  maxSide: number
  quality: number
}

/**
 * The encodings tried in turn: the usual one, then lower quality down to the lowest, then, at the
 * lowest quality, smaller sizes down to the smallest side. A bound at or below the smallest side
 * has no size steps.
 */
export function encodeSteps(maxSide: number): EncodeStep[] {
  const steps: EncodeStep[] = []
  // Whole hundredths, so that 0.25 - 3 x 0.05 is 0.1 and not 0.09999999999999998.
  for (let q = JPEG_QUALITY; q >= LOWEST_QUALITY - 1e-9; q = Math.round((q - QUALITY_STEP) * 100) / 100) steps.push({ maxSide, quality: q })
  for (let side = maxSide - SIDE_STEP; side > SMALLEST_SIDE - SIDE_STEP; side -= SIDE_STEP) steps.push({ maxSide: Math.max(side, SMALLEST_SIDE), quality: LOWEST_QUALITY })
  return steps
}

export interface Fitted<T> {
  result: T
  step: EncodeStep
  /** False when even the last step is over the budget: the smallest encoding is kept. */
  fits: boolean
}

/**
 * Encodes step by step until the result's stored length is within the budget. Ordinary pictures
 * fit at the first step and so stay exactly as they always were.
 */
export async function encodeWithinBudget<T>(
  encode: (step: EncodeStep) => Promise<T>,
  storedLength: (result: T) => number,
  maxSide: number,
  budget: number,
): Promise<Fitted<T>> {
  let smallest: { result: T; step: EncodeStep; length: number } | undefined
  for (const step of encodeSteps(maxSide)) {
    const result = await encode(step)
    const length = storedLength(result)
    if (length <= budget) return { result, step, fits: true }
    if (!smallest || length < smallest.length) smallest = { result, step, length }
  }
  return { result: smallest!.result, step: smallest!.step, fits: false }
}

/** Characters of a Base64 text for this many bytes, and of its photo data text. */
export const base64Length = (bytes: number) => 4 * Math.ceil(bytes / 3)
