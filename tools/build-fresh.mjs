// Whether the built page and shell are newer than what they are built from, found in one listing of the
// sources in which each file that goes into a build is asked for its time once.
import { readdirSync, statSync } from 'node:fs'
import { join, sep } from 'node:path'

/** What each build is made from, below the project folder; a folder stands for the files below it. */
export const BUILD_INPUTS = {
  page: ['package.json', 'tsconfig.json', 'index.html', 'vite.config.ts', 'src'],
  shell: ['package.json', 'tsconfig.json', 'vite.shell.config.ts', 'src/shell', 'src/bridge'],
}

/** What each build writes last, below the project folder. */
export const BUILD_OUTPUTS = { page: 'dist/page/index.html', shell: 'dist/shell/main.cjs' }

const mtime = (path) => statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? 0

/** Files below a source folder that no build reads: tests, folders of other tools, hidden entries. */
const leftOut = (rel) =>
  rel.split('/').some((part) => part === 'node_modules' || part.startsWith('.')) ||
  /\.(test|spec)\.ts$/.test(rel)

/**
 * The newest time of every path of `inputs` (relative to `root`, written with "/"): a map from each input to
 * the modification time of the file, or the newest of the files below the folder that a build reads (0 for
 * one that does not exist or holds none). A folder inside another input is listed once, with the outer one.
 */
export function newestTimes(root, inputs) {
  const found = new Map(inputs.map((input) => [input, 0]))
  const inside = (input, outer) => input !== outer && input.startsWith(`${outer}/`)
  for (const input of inputs) {
    if (inputs.some((outer) => inside(input, outer))) continue
    const st = statSync(join(root, input), { throwIfNoEntry: false })
    if (!st) continue
    if (!st.isDirectory()) {
      found.set(input, st.mtimeMs)
      continue
    }
    const folder = join(root, input)
    // The inputs inside this folder, by their path below it.
    const nested = inputs
      .filter((other) => inside(other, input))
      .map((other) => [other, other.slice(input.length + 1) + '/'])
    let newest = 0
    for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue
      const dir = entry.parentPath ?? entry.path
      const below =
        (dir.length > folder.length
          ? dir
              .slice(folder.length + 1)
              .split(sep)
              .join('/') + '/'
          : '') + entry.name
      if (leftOut(below)) continue
      const time = mtime(join(dir, entry.name))
      if (time > newest) newest = time
      for (const [name, prefix] of nested)
        if (below.startsWith(prefix) && time > found.get(name)) found.set(name, time)
    }
    found.set(input, newest)
  }
  return found
}

/** The builds (of `BUILD_INPUTS`) that are missing or older than one of their inputs. */
export function staleBuilds(root, inputs = BUILD_INPUTS, outputs = BUILD_OUTPUTS) {
  const times = newestTimes(root, [...new Set(Object.values(inputs).flat())])
  return Object.keys(inputs).filter((name) => {
    const out = mtime(join(root, outputs[name]))
    return out === 0 || inputs[name].some((input) => times.get(input) > out)
  })
}
