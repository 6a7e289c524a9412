/** Reload the UI page, so every state module reads its stored fields again under the signed-in user. */
export function reloadPage(): void {
  window.location.reload()
}
