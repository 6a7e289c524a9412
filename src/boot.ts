// The page's entry: the window paints the document's first frame (the static login form) before any of the
// page's code is evaluated. The code is asked for right after that frame; when the window draws no frames
// (hidden, say), after 100 ms at the latest.
const painted = new Promise<void>((resolve) => {
  requestAnimationFrame(() => setTimeout(resolve))
  setTimeout(resolve, 100)
})
void painted.then(() => import('./main'))
