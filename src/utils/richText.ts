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
const PICTURE_ADDRESS = /^(?:https:\/\/|\/(?![/\\])|\.{1,2}\/|[^:/?#\\]+(?:[/?#]|$))/i
const WEB_ADDRESS = /^https?:\/\//i

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  KEEP_CONTENT: true,
}

/** Four numbers of a dotted IPv4 address, as the address parser writes every IPv4 form. */
const ipv4 = (host: string) => {
  const m = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host)
  return m ? m.slice(1).map(Number) : null
}

/** True for names and addresses of this machine and of private networks, which no picture may reach. */
function privateHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '')
  if (host === 'localhost' || host.endsWith('.localhost')) return true
  const v4 = ipv4(host)
  if (v4) {
    const [a, b] = v4
    return (
      a === 0 ||
      a === 10 ||
      a === 127 ||
      (a === 100 && b >= 64 && b <= 127) ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168)
    )
  }
  if (!host.startsWith('[')) return false
  // IPv6: loopback, unspecified, unique-local, link-local, and IPv4 addresses written as IPv6.
  const v6 = host.slice(1, -1)
  return (
    v6 === '::1' ||
    v6 === '::' ||
    /^f[cd][0-9a-f]{0,2}:/.test(v6) ||
    /^fe[89ab][0-9a-f]?:/.test(v6) ||
    v6.startsWith('::ffff:') ||
    v6.startsWith('64:ff9b:')
  )
}

/**
 * True when a picture may load from this address: a path on the page's own origin, or an https address
 * outside this machine and the private networks.
 */
export function pictureAllowed(address: unknown): boolean {
  if (typeof address !== 'string') return false
  const src = address.trim()
  if (!PICTURE_ADDRESS.test(src)) return false
  if (!/^https:\/\//i.test(src)) return true
  try {
    return !privateHost(new URL(src).hostname)
  } catch {
    return false
  }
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
    // The only judge of picture addresses: a plain path, or https outside this machine and private networks.
    if (node.hasAttribute('src')) {
      if (tag !== 'img' || !pictureAllowed(node.getAttribute('src'))) node.removeAttribute('src')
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
