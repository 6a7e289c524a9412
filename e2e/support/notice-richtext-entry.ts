// Bundled for the browser test of the rich-text sanitiser: the sanitiser and the attack corpus on `window`.
import { sanitizeRichText, stopLinkNavigation } from '../../src/utils/richText'
import { XSS_VECTORS } from '../../src/utils/fixtures/xssVectors'

Object.assign(window, { richText: { sanitizeRichText, stopLinkNavigation, XSS_VECTORS } })
