/** Entry of the shell process. */
import { readLimits, registerUpdateHandlers, updateBaseAddress } from './update'
import { startShell } from './app'
import { writeStartFailure } from './startFailure'

async function main() {
  const shell = await startShell({
    hosted: ({ host, settings, appVersion }) =>
      registerUpdateHandlers(host, {
        baseAddress: updateBaseAddress(settings.updateServer),
        appVersion,
        publisher: settings.installerPublisher,
        organization: settings.installerOrganization,
        limits: readLimits(settings.updateLimits),
        ...(settings.installerCaFile ? { caFile: settings.installerCaFile } : {}),
      }),
  })
  // Null: the client already runs on this folder and was asked to show itself.
  process.exit(shell ? await shell.done : 0)
}

main().catch((err: unknown) => {
  console.error(`[shell] ${(err as Error).message}`)
  // Only a failure before the window: once the window is up, the shell ends through its own close path.
  writeStartFailure(err)
  process.exit(1)
})
