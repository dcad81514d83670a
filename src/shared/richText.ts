// Catalogue texts carry formatting markup and pictures. They come from outside, so they go
// through DOMPurify: formatting survives; scripts, handlers, javascript: URLs, frames, forms and
// controls do not, nor anything that ties the text to the page's own markup or draws it outside
// its box. The result depends on the text alone, so a sanitised text may be kept and reused.
import DOMPurify from 'dompurify'
import { keptDeclaration } from './inlineStyle'
import { BOX_SIZE, declaredSize, fontAttrSize, tagSize, withinBounds, type DrawnSize } from './fontSize'

const FORBID_TAGS = [
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'link', 'meta', 'base',
  // Controls and forms: a tap on their text would work the page's own controls, or none. A label
  // moves its taps to a control elsewhere; an open dialog and a details box draw above or beside
  // the page. Their text stays, as plain text.
  'form', 'input', 'button', 'select', 'option', 'optgroup', 'datalist', 'textarea', 'label', 'dialog', 'details', 'summary',
]

// class and id reach the page's own styles (Ionic's .ion-page covers the whole screen) and its
// lookups; for and form tie a text to the page's controls; name clobbers document properties.
// A popover is drawn in the top layer, above every box. target and rel are set by us alone.
const FORBID_ATTR = ['class', 'id', 'for', 'form', 'name', 'rel', 'target', 'popover', 'popovertarget', 'popovertargetaction', 'command', 'commandfor']

// An instance of our own, set up once: its hooks and settings reach no other use of DOMPurify.
const purify = DOMPurify()
purify.setConfig({ USE_PROFILES: { html: true }, FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false })

/** The declarations of a style attribute worth keeping, as the browser's own parser reads them. */
function cleanStyle(doc: Document, text: string): string {
  // Read on a spare element, so a clobbered `style` property of the node itself cannot interfere.
  const given = doc.createElement('span')
  given.setAttribute('style', text)
  const kept = doc.createElement('span').style
  for (let i = 0; i < given.style.length; i++) {
    const property = given.style.item(i)
    const value = given.style.getPropertyValue(property)
    if (keptDeclaration(property, value)) kept.setProperty(property, value)
  }
  return kept.cssText
}

purify.addHook('uponSanitizeAttribute', (node, data) => {
  if (data.attrName !== 'style') return
  data.attrValue = cleanStyle(node.ownerDocument ?? document, data.attrValue)
  if (data.attrValue === '') data.keepAttr = false
})

// The size each kept element draws its text at. Elements are visited parents first, each after
// its attributes are clean; one whose size would grow past the bound keeps its parent's.
const drawnSizes = new WeakMap<Node, DrawnSize>()

/** An element's style read on a spare element, as cleanStyle reads it. */
function spareStyle(el: Element): CSSStyleDeclaration {
  const style = el.ownerDocument.createElement('span').style
  style.cssText = el.getAttribute('style') ?? ''
  return style
}

// A link followed in place would take the screen, and what is chosen on it, away from the quote.
// A link to a web page opens outside the app; one to mail or a phone is handed to the phone as it
// is; one that could lead only within the app or nowhere (relative, #…, other schemes) keeps its text.
const WEB_PAGE = /^https?:\/\//i
const HANDED_ON = /^(mailto|tel):/i

function linkOutside(el: Element): void {
  const href = el.getAttribute('href')?.trim() ?? ''
  if (WEB_PAGE.test(href)) {
    el.setAttribute('target', '_blank')
    el.setAttribute('rel', 'noopener noreferrer')
  } else if (!HANDED_ON.test(href)) el.removeAttribute('href')
}

purify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeType !== 1) return
  const el = node as Element
  if ((el.nodeName === 'A' || el.nodeName === 'AREA') && el.hasAttribute('href')) linkOutside(el)
  const parent = (el.parentNode && drawnSizes.get(el.parentNode)) ?? BOX_SIZE
  let size = tagSize(el.nodeName, parent)
  if (el.nodeName === 'FONT' && el.hasAttribute('size')) {
    const attr = fontAttrSize(el.getAttribute('size') ?? '')
    if (attr && withinBounds(attr)) size = attr
    else el.removeAttribute('size')
  }
  const style = el.hasAttribute('style') ? spareStyle(el) : undefined
  const declared = style?.getPropertyValue('font-size')
  if (declared) size = declaredSize(declared, parent) ?? size
  if (!withinBounds(size)) {
    const kept = style ?? spareStyle(el)
    kept.setProperty('font-size', 'inherit')
    el.setAttribute('style', kept.cssText)
    size = parent
  }
  drawnSizes.set(el, size)
})

export function richText(html: string): string {
  return purify.sanitize(html)
}
