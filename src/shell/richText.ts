// Catalogue texts carry formatting markup and pictures. They come from outside, so they go
// through DOMPurify: formatting survives; scripts, handlers, javascript: URLs, frames and forms do not.
import DOMPurify from 'dompurify'

const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base']

// Inline styles keep plain formatting only. Positioning, sizes, transforms, visibility and anything
// that loads a resource are dropped, so a catalogue text can neither cover the screen nor fetch.
const sides = (p: string) => [p, `${p}-top`, `${p}-right`, `${p}-bottom`, `${p}-left`]
const KEPT_PROPERTIES = new Set([
  'color', 'background-color',
  'font-weight', 'font-style', 'font-size', 'font-family',
  'text-decoration', 'text-decoration-line', 'text-decoration-style', 'text-decoration-color', 'text-decoration-thickness',
  'text-align',
  ...sides('margin'), ...sides('padding'),
])
// Functions that fetch, or whose value the cleaning cannot see.
const UNSAFE_VALUE = /(url|image|image-set|-webkit-image-set|cross-fade|element|src|expression|var|env|attr)\s*\(/i

function keptValue(property: string, value: string): boolean {
  if (!KEPT_PROPERTIES.has(property) || value === '' || UNSAFE_VALUE.test(value)) return false
  // A negative margin pulls a text over what is around it.
  return !(property.startsWith('margin') && value.trim().startsWith('-'))
}

/** The declarations of a style attribute worth keeping, as the browser's own parser reads them. */
function cleanStyle(doc: Document, text: string): string {
  // Read on a spare element, so a clobbered `style` property of the node itself cannot interfere.
  const given = doc.createElement('span')
  given.setAttribute('style', text)
  const kept = doc.createElement('span').style
  for (let i = 0; i < given.style.length; i++) {
    const property = given.style.item(i)
    const value = given.style.getPropertyValue(property)
    if (keptValue(property, value)) kept.setProperty(property, value)
  }
  return kept.cssText
}

DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
  if (data.attrName !== 'style') return
  data.attrValue = cleanStyle(node.ownerDocument ?? document, data.attrValue)
  if (data.attrValue === '') data.keepAttr = false
})

export function richText(html: string): string {
  return DOMPurify.sanitize(html, { FORBID_TAGS, ALLOW_DATA_ATTR: false })
}
