/**
 * The static first frame of index.html: painted before the page's code runs, removed once the screen it
 * stands for is mounted in its place (in the same task, so no frame without either is ever painted).
 */
export function dropFirstFrame(): void {
  document.getElementById('first-frame')?.remove()
}
