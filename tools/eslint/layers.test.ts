// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('../..', import.meta.url))
/**
 * Starting from the repository root makes ESLint load the project's own configuration, so the
 * cases cover which folders each layer is given as well as the rule itself.
 */
const eslint = new ESLint({ cwd: root })

/** The rules a probe file breaks, as the repository's lint configuration reports them. */
async function broken(file: string, code: string): Promise<string[]> {
  // The probe need not exist on disk. Its path decides which configuration applies and is also
  // what the import rule resolves relative imports against. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath: `${root}/${file}` })
  // A message without a rule, such as a parse error, has a null ruleId. Returning its text instead
  // keeps it visible in a failed comparison.
  return result!.messages.map((m) => m.ruleId ?? m.message)
}

describe('layers that lint keeps', () => {
  // Several rows reach one target by different spellings. From src/views/urge/probe.ts, both
  // '@/views/query/sendForm' and '../query/sendForm' resolve to src/views/query/sendForm, whose
  // screen is 'query' and not 'urge'. The lazy row goes through ImportExpression instead of
  // ImportDeclaration.
  it.each([
    ['the shell using the DOM', 'src/shell/probe.ts', "document.title = 'x'\n", 'no-restricted-globals'],
    ['the shell importing the store by alias', 'src/shell/probe.ts', "import '@/store'\n", 'layers/imports'],
    [
      'the shell importing the store by a relative path',
      'src/shell/probe.ts',
      "import '../store'\n",
      'layers/imports',
    ],
    [
      'a shell module importing page code',
      'src/shell/update/probe.ts',
      "import '../../ui/closeApp'\n",
      'layers/imports',
    ],
    ['the shell importing the page kit', 'src/shell/probe.ts', "import 'vue'\n", 'layers/imports'],
    [
      'page code using Node',
      'src/views/task/probe.ts',
      'export const env = process.env\n',
      'no-restricted-globals',
    ],
    ['page code importing a Node module', 'src/api/probe.ts', "import 'node:fs'\n", 'no-restricted-imports'],
    [
      'page code importing the shell',
      'src/views/task/probe.ts',
      "import '../../shell/app'\n",
      'layers/imports',
    ],
    [
      'a screen importing another screen by alias',
      'src/views/urge/probe.ts',
      "import '@/views/query/sendForm'\n",
      'layers/imports',
    ],
    [
      'a screen importing another screen by a relative path',
      'src/views/urge/probe.ts',
      "import '../query/sendForm'\n",
      'layers/imports',
    ],
    [
      'a screen test importing another screen',
      'src/views/urge/probe.test.ts',
      "import '@/views/task/startRequests'\n",
      'layers/imports',
    ],
    [
      'a screen loading another screen lazily',
      'src/views/urge/probe.ts',
      "void import('../task/index.vue')\n",
      'layers/imports',
    ],
    [
      'the service importing client code',
      'service/src/probe.ts',
      "import '../../src/store'\n",
      'layers/imports',
    ],
    ['the service using the DOM', 'service/src/probe.ts', "window.alert('x')\n", 'no-restricted-globals'],
    ['the contract importing page code', 'src/contract/probe.ts', "import '@/utils'\n", 'layers/imports'],
    ['the contract importing a package', 'src/contract/probe.ts', "import 'dayjs'\n", 'layers/imports'],
  ])('refuses %s', async (_case, file, code, rule) => {
    // Only the named rule has to be among those reported, since a probe may break others too.
    expect(await broken(file, code)).toContain(rule)
  })

  // These rows are the near neighbours of the refused ones. '../window' from src/shell/update
  // stays within src/shell, and '@/problems/problemTypes' lies outside src/views, so it belongs to
  // no screen.
  it.each([
    [
      'the shell importing the bridge and the contract',
      'src/shell/probe.ts',
      "import '../bridge/contract'\nimport '../contract'\n",
    ],
    ['a shell module importing the shell', 'src/shell/update/probe.ts', "import '../window'\n"],
    ['the service importing the contract', 'service/src/probe.ts', "import '../../src/contract'\n"],
    ['page code importing the bridge', 'src/ui/probe.ts', "import '@/bridge/page'\n"],
    [
      'a screen importing its own folder and shared code',
      'src/views/urge/probe.ts',
      "import './types'\nimport '@/problems/problemTypes'\n",
    ],
    [
      'a page test standing in for the service with Node',
      'src/api/probe.test.ts',
      "import 'node:http'\nexport const p = process.pid\n",
    ],
  ])('lets %s pass', async (_case, file, code) => {
    // The list must be empty, so a message from any rule, or a probe that fails to parse, fails
    // the case.
    expect(await broken(file, code)).toEqual([])
  })
})
