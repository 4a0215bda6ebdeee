// Server markup made safe to lay out: an allow-list of text elements and no attributes at all, so no
// script, event handler, address (javascript: or any other), frame or style survives. Text of a
// refused element is kept.
import DOMPurify from 'dompurify'

const ALLOWED_TAGS = ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 'span', 'div', 'ul', 'ol', 'li', 'h3', 'h4']

export function sanitizeRichText(markup: string): string {
  return DOMPurify.sanitize(markup, { ALLOWED_TAGS, ALLOWED_ATTR: [] })
}
