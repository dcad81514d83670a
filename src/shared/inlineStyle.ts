// Which inline style declarations of a catalogue text are kept. Only plain formatting survives:
// positioning, sizes, transforms, visibility and anything that loads a resource are dropped, so a
// catalogue text can neither cover the screen nor fetch; a font size stays only up to twice the
// box's own (fontSize.ts). Values are as the browser's own parser gives them, one longhand at a
// time (a shorthand arrives as its four sides).
import { BOX_SIZE, declaredSize, withinBounds } from './fontSize'

const sides = (p: string) => [p, `${p}-top`, `${p}-right`, `${p}-bottom`, `${p}-left`]
const SPACING = new Set([...sides('margin'), ...sides('padding')])
const KEPT_PROPERTIES = new Set([
  'color', 'background-color',
  'font-weight', 'font-style', 'font-size', 'font-family',
  'text-decoration', 'text-decoration-line', 'text-decoration-style', 'text-decoration-color', 'text-decoration-thickness',
  'text-align',
  ...SPACING,
])
// Functions that fetch, or whose value the cleaning cannot see.
const UNSAFE_VALUE = /(url|image|image-set|-webkit-image-set|cross-fade|element|src|expression|var|env|attr)\s*\(/i

// Spacing is kept within about two lines of text: a padded background paints over its neighbours
// without moving them, so a large one would take their taps. Percentages and viewport units grow
// with the screen, and calc() and the like hide their size, so only plain lengths are kept.
const MAX_SPACING: Record<string, number> = { px: 32, pt: 24, em: 2, rem: 2 }
const LENGTH = /^(\d+(?:\.\d+)?|\.\d+)([a-z]+)$/

function smallSpacing(property: string, value: string): boolean {
  const v = value.trim().toLowerCase()
  if (v === '0') return true
  if (v === 'auto') return property.startsWith('margin')
  const m = LENGTH.exec(v)
  if (!m) return false
  const max = MAX_SPACING[m[2]]
  return max !== undefined && Number(m[1]) <= max
}

function modestFontSize(value: string): boolean {
  const size = declaredSize(value, BOX_SIZE)
  return size !== undefined && withinBounds(size)
}

/** Whether a declaration (a longhand property and its value) of a catalogue text's inline style stays. */
export function keptDeclaration(property: string, value: string): boolean {
  if (!KEPT_PROPERTIES.has(property) || value.trim() === '' || UNSAFE_VALUE.test(value)) return false
  if (property === 'font-size') return modestFontSize(value)
  return !SPACING.has(property) || smallSpacing(property, value)
}
