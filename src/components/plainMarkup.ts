import DOMPurify from 'dompurify'

/** Text formatting only: no scripts, frames, forms, links, pictures or attributes of any kind. */
const PLAIN_TAGS = [
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'mark',
  'p',
  'br',
  'hr',
  'div',
  'span',
  'blockquote',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
]

/** Markup from the service, reduced to plain formatting, for `v-html`. */
export function plainMarkup(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return ''
  return DOMPurify.sanitize(markup, { ALLOWED_TAGS: PLAIN_TAGS, ALLOWED_ATTR: [] })
}
