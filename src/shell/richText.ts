// Catalogue texts carry formatting markup and pictures. They come from outside, so they go
// through DOMPurify: formatting survives; scripts, handlers, javascript: URLs, frames and forms do not.
import DOMPurify from 'dompurify'

const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base']

export function richText(html: string): string {
  return DOMPurify.sanitize(html, { FORBID_TAGS, FORBID_ATTR: ['style'], ALLOW_DATA_ATTR: false })
}
