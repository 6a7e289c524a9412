/**
 * Rich text from the local service (notice details, help answers), reduced to formatting: paragraphs,
 * emphasis, lists, tables, pictures and links. Nothing in the result can run: no script or other active
 * element, no event-handler attribute, no script or data address. Links keep their text but lose their
 * address (shown as a tooltip instead), so nothing navigates the client window.
 */
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'

const ALLOWED_TAGS = [
  'a',
  'b',
  'big',
  'blockquote',
  'br',
  'caption',
  'code',
  'col',
  'colgroup',
  'del',
  'div',
  'em',
  'figcaption',
  'figure',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  's',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
]

const ALLOWED_ATTR = [
  'align',
  'alt',
  'border',
  'color',
  'colspan',
  'face',
  'height',
  'href',
  'rowspan',
  'size',
  'src',
  'style',
  'title',
  'valign',
  'width',
]

/** Style properties that only change how text and boxes look. */
const STYLE_PROPERTIES = new Set([
  'background-color',
  'border',
  'border-collapse',
  'border-color',
  'border-style',
  'border-width',
  'color',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'height',
  'letter-spacing',
  'line-height',
  'list-style-type',
  'margin',
  'margin-bottom',
  'margin-left',
  'margin-right',
  'margin-top',
  'max-width',
  'padding',
  'padding-bottom',
  'padding-left',
  'padding-right',
  'padding-top',
  'text-align',
  'text-decoration',
  'text-indent',
  'vertical-align',
  'white-space',
  'width',
  'word-break',
])

/** Addresses a picture may load from: http(s) or a path without a scheme. */
const PICTURE_ADDRESS = /^(?:https?:\/\/|\/(?![/\\])|\.{1,2}\/|[^:/?#\\]+(?:[/?#]|$))/i
const WEB_ADDRESS = /^https?:\/\//i

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  KEEP_CONTENT: true,
}

/** A declaration list keeping only known look properties, with values that cannot load or compute. */
export function filterStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!STYLE_PROPERTIES.has(name) || !value) continue
    // Escapes and comments could hide a url( or expression( from the test below.
    if (/[\\<>{}]|\/\*|url\s*\(|expression|image-set|@import|javascript:/i.test(value)) continue
    kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

function createSanitizer(): DOMPurify {
  const purify = createDOMPurify(window)
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return
    const tag = node.tagName.toLowerCase()
    if (tag === 'a') {
      const href = (node.getAttribute('href') ?? '').trim()
      node.removeAttribute('href')
      if (WEB_ADDRESS.test(href) && !node.hasAttribute('title')) node.setAttribute('title', href)
      node.classList.add('rich-link')
    } else if (node.hasAttribute('href')) {
      node.removeAttribute('href')
    }
    // The only judge of picture addresses: no data:, no script scheme, http(s) or a plain path.
    if (node.hasAttribute('src')) {
      const src = (node.getAttribute('src') ?? '').trim()
      if (tag !== 'img' || !PICTURE_ADDRESS.test(src)) node.removeAttribute('src')
    }
    if (node.hasAttribute('style')) {
      const style = filterStyle(node.getAttribute('style') ?? '')
      if (style) node.setAttribute('style', style)
      else node.removeAttribute('style')
    }
  })
  return purify
}

let sanitizer: DOMPurify | undefined

/** The markup reduced to harmless formatting; anything but a text (absent, numbers) is shown as text. */
export function sanitizeRichText(markup: unknown): string {
  if (markup === undefined || markup === null) return ''
  const text = typeof markup === 'string' ? markup : String(markup)
  if (!text) return ''
  sanitizer ??= createSanitizer()
  return sanitizer.sanitize(text, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string
}

/**
 * The words of a piece of markup without any formatting, for places that show plain text. Parsed in an
 * inert document: nothing in it runs or loads.
 */
export function plainText(markup: unknown): string {
  if (markup === undefined || markup === null) return ''
  const text = typeof markup === 'string' ? markup : String(markup)
  if (!/[<&]/.test(text)) return text
  // Sanitised first, so that script and style bodies do not turn into visible words.
  return new DOMParser().parseFromString(sanitizeRichText(text), 'text/html').body.textContent ?? ''
}

/** Click guard for a container of sanitised markup: no link inside it navigates. */
export function stopLinkNavigation(event: MouseEvent): void {
  const target = event.target
  if (target instanceof Element && target.closest('a')) event.preventDefault()
}
