/** The page's icon set: every ./svg/NAME.svg becomes the symbol "icon-NAME" of one hidden sprite. */

const SVG_NS = 'http://www.w3.org/2000/svg'
const SPRITE_ID = '__svg__icons__dom__'

const files = import.meta.glob<string>('./svg/*.svg', { query: '?raw', import: 'default', eager: true })

/** The icon names of the set, from the file names. */
export const ICON_NAMES: readonly string[] = Object.keys(files)
  .map((path) => path.replace(/^.*\/([^/]+)\.svg$/, '$1'))
  .sort()

/** The symbols as markup, one per icon: viewBox and drawing attributes kept, size dropped. */
export function buildSymbols(): string[] {
  const parser = new DOMParser()
  return Object.entries(files).map(([path, text]) => {
    const name = path.replace(/^.*\/([^/]+)\.svg$/, '$1')
    const root = parser.parseFromString(text, 'image/svg+xml').documentElement
    const attrs = Array.from(root.attributes)
      .filter((a) => !['xmlns', 'width', 'height', 'id', 'class'].includes(a.name))
      .map((a) => ` ${a.name}="${a.value.replace(/"/g, '&quot;')}"`)
      .join('')
    return `<symbol id="icon-${name}"${attrs}>${root.innerHTML}</symbol>`
  })
}

/** Put the sprite into the document once; later calls do nothing. */
export function installIcons(doc: Document = document): void {
  if (doc.getElementById(SPRITE_ID)) return
  const sprite = doc.createElementNS(SVG_NS, 'svg')
  sprite.setAttribute('id', SPRITE_ID)
  sprite.setAttribute('aria-hidden', 'true')
  sprite.setAttribute('style', 'position:absolute;width:0;height:0;overflow:hidden')
  sprite.innerHTML = buildSymbols().join('')
  doc.body.insertBefore(sprite, doc.body.firstChild)
}
