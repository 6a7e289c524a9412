/** The builds of the client and what each is made from / writes last, below the project folder. */
export type BuildName = 'page' | 'shell'
export const BUILD_INPUTS: Record<BuildName, string[]>
export const BUILD_OUTPUTS: Record<BuildName, string>
export function newestTimes(root: string, inputs: string[]): Map<string, number>
export function staleBuilds<K extends string = BuildName>(
  root: string,
  inputs?: Record<K, string[]>,
  outputs?: Record<K, string>,
): K[]
