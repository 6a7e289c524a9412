/**
 * Entry of the shell process. It loads only what starting the browser needs; the rest of the shell (the
 * private origin, the window, the update service) is loaded while the browser starts.
 */
import { launchShell, type Launched } from './launch'
import { writeStartFailure } from './startFailure'

/** The rest of the shell; a browser started for a shell that cannot be loaded is ended again. */
async function loadShell(launched: Launched) {
  try {
    return await Promise.all([import('./app'), import('./update')])
  } catch (err) {
    launched.abandon()
    throw err
  }
}

async function main() {
  const launched = await launchShell()
  // Null: the client already runs on this folder and was asked to show itself.
  if (!launched) process.exit(0)
  const [{ hostShell }, { readLimits, registerUpdateHandlers, updateBaseAddress }] = await loadShell(launched)
  const shell = await hostShell(launched, {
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
  process.exit(await shell.done)
}

main().catch((err: unknown) => {
  console.error(`[shell] ${(err as Error).message}`)
  // Only a failure before the window: once the window is up, the shell ends through its own close path.
  writeStartFailure(err)
  process.exit(1)
})
