// How large catalogue text is drawn, worked out from its markup alone. Each size is either a
// multiple of the size of the box that shows the text (em, %, larger, headings) or a fixed length
// (px, pt, rem, keywords). Relative sizes multiply down the tree, so a bound on each declaration
// alone would not do: twenty nested <big> or three nested 2em spans grow without end.

export type DrawnSize = { unit: 'box'; times: number } | { unit: 'px'; px: number }

/** The size of the box itself: where every catalogue text starts. */
export const BOX_SIZE: DrawnSize = { unit: 'box', times: 1 }

/** At most twice the box's own size, or 32 px (2rem) where the size is fixed. */
const MOST_TIMES = 2
const MOST_PX = 32
const ROOT_PX = 16

// The browser's own sizes for these elements, as multiples of their parent's; rounded up.
const TAG_TIMES: Readonly<Record<string, number>> = { h1: 2, h2: 1.5, h3: 1.17, big: 1.2 }
const KEYWORD_PX: Readonly<Record<string, number>> = {
  'xx-small': 9, 'x-small': 10, small: 13, medium: 16, large: 18, 'x-large': 24, 'xx-large': 32, 'xxx-large': 48,
}
const KEYWORD_TIMES: Readonly<Record<string, number>> = { larger: 1.2, smaller: 1 / 1.2 }
/** <font size="1"> to "7". */
const FONT_ATTR_PX = [10, 13, 16, 18, 24, 32, 48]
const LENGTH = /^(\d+(?:\.\d+)?|\.\d+)(px|pt|rem|em|%)$/

const fixed = (px: number): DrawnSize => ({ unit: 'px', px })
const scaled = (s: DrawnSize, k: number): DrawnSize => (s.unit === 'box' ? { unit: 'box', times: s.times * k } : fixed(s.px * k))

export const withinBounds = (s: DrawnSize): boolean => (s.unit === 'box' ? s.times <= MOST_TIMES + 1e-9 : s.px <= MOST_PX + 1e-9)

/**
 * What a font-size value (as the browser's parser gives it) makes of its parent's size; undefined
 * for a value whose size cannot be seen here (calc(), viewport units and the like).
 */
export function declaredSize(value: string, parent: DrawnSize): DrawnSize | undefined {
  const v = value.trim().toLowerCase()
  if (v === '0') return fixed(0)
  if (Object.hasOwn(KEYWORD_PX, v)) return fixed(KEYWORD_PX[v])
  if (Object.hasOwn(KEYWORD_TIMES, v)) return scaled(parent, KEYWORD_TIMES[v])
  const m = LENGTH.exec(v)
  if (!m) return undefined
  const n = Number(m[1])
  switch (m[2]) {
    case 'px':
      return fixed(n)
    case 'pt':
      return fixed((n * 4) / 3)
    case 'rem':
      return fixed(n * ROOT_PX)
    case 'em':
      return scaled(parent, n)
    default:
      return scaled(parent, n / 100)
  }
}

/** The size an element's own kind gives it (a heading, <big>), before any style of its own. */
export const tagSize = (tag: string, parent: DrawnSize): DrawnSize => {
  const k = TAG_TIMES[tag.toLowerCase()]
  return k === undefined ? parent : scaled(parent, k)
}

/** The size <font size="…"> gives: 1 to 7, or 3 plus or minus a step; undefined when the browser would ignore it. */
export function fontAttrSize(value: string): DrawnSize | undefined {
  const m = /^\s*([+-]?)(\d+)/.exec(value)
  if (!m) return undefined
  const n = Number(m[2])
  const step = m[1] === '+' ? 3 + n : m[1] === '-' ? 3 - n : n
  return fixed(FONT_ATTR_PX[Math.min(7, Math.max(1, step)) - 1])
}
