import DOMPurify from 'dompurify'

// Release notes come from the server as HTML: only formatting survives, never
// scripts, links, pictures, styles or event attributes.
const FORMATTING = [
  'p',
  'br',
  'div',
  'span',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'small',
  'sub',
  'sup',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'code',
  'hr',
]

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The notes as HTML safe to render; plain escaped text where no sanitiser can run. */
export function sanitizeReleaseNotes(html: string): string {
  if (!DOMPurify.isSupported) return escape(html.replace(/<[^>]*>/g, ''))
  return DOMPurify.sanitize(html, { ALLOWED_TAGS: FORMATTING, ALLOWED_ATTR: [] })
}
