// Catalogue texts carry formatting markup and pictures. They come from outside, so they go
// through DOMPurify: formatting survives; scripts, handlers, javascript: URLs, frames and forms do not.
import DOMPurify from 'dompurify'
import { keptDeclaration } from './inlineStyle'

const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base']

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

DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
  if (data.attrName !== 'style') return
  data.attrValue = cleanStyle(node.ownerDocument ?? document, data.attrValue)
  if (data.attrValue === '') data.keepAttr = false
})

export function richText(html: string): string {
  return DOMPurify.sanitize(html, { FORBID_TAGS, ALLOW_DATA_ATTR: false })
}
