/**
 * The import boundaries between the system's parts, as one lint rule. Every import (static, dynamic,
 * re-export) is resolved to the repository path it names, `@/…` and relative ones alike, so a boundary
 * cannot be passed by spelling the path another way. A layer lists the folders it may import from; a
 * screen folder under src/views may not import from another screen's folder.
 */
import path from 'node:path'

const ROOT = path.resolve(import.meta.dirname, '../..')

/** The repository path an import names, or null for a package. */
export function importTarget(file, spec) {
  if (spec.startsWith('@/')) return path.posix.join('src', spec.slice(2))
  if (spec.startsWith('.')) {
    const abs = path.resolve(path.dirname(path.resolve(ROOT, file)), spec)
    return path.relative(ROOT, abs).split(path.sep).join('/')
  }
  return null
}

const inside = (target, folder) => target === folder || target.startsWith(`${folder}/`)
const screenOf = (p) => /^src\/views\/([^/]+)\//.exec(p)?.[1]

/** @type {import('eslint').Rule.RuleModule} */
const imports = {
  meta: {
    type: 'problem',
    docs: { description: 'keep each part to the parts it may import from' },
    schema: [
      {
        type: 'object',
        properties: {
          /** Repository folders this layer may import from (its own included); others are refused. */
          allow: { type: 'array', items: { type: 'string' } },
          /** Repository folders this layer may not import from. */
          deny: { type: 'array', items: { type: 'string' } },
          /** Packages this layer may not import. */
          packages: { type: 'array', items: { type: 'string' } },
          /** Refuse imports from another screen's folder under src/views. */
          screens: { type: 'boolean' },
          message: { type: 'string' },
        },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const {
      allow,
      deny = [],
      packages = [],
      screens = false,
      message = 'not allowed here',
    } = context.options[0] ?? {}
    const file = path.relative(ROOT, context.filename).split(path.sep).join('/')
    const ownScreen = screenOf(file)

    function check(node, source) {
      if (!source || typeof source.value !== 'string') return
      const spec = source.value
      const target = importTarget(file, spec)
      let refused = false
      let why = message
      if (target === null) {
        const name = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]
        refused = packages.some((p) => (p.endsWith('*') ? spec.startsWith(p.slice(0, -1)) : p === name))
      } else {
        if (allow && !allow.some((folder) => inside(target, folder))) refused = true
        if (deny.some((folder) => inside(target, folder))) refused = true
        if (screens && ownScreen) {
          const other = screenOf(`${target}/`)
          if (other && other !== ownScreen) {
            refused = true
            why = `a screen imports nothing from another screen's folder (src/views/${other}); move shared pieces out of src/views`
          }
        }
      }
      if (refused) context.report({ node, message: `'${spec}': ${why}` })
    }

    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    }
  },
}

export default { rules: { imports } }
