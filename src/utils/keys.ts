/** Keyboard helpers of the screens. */

/**
 * Run `action` for a plain Enter: not while an input method is composing (its Enter confirms the typed
 * characters), not held down, and not with a modifier key.
 */
export function onEnter(event: Event, action: () => unknown): void {
  const key = event as KeyboardEvent
  if (key.key !== 'Enter' || key.isComposing || key.keyCode === 229 || key.repeat) return
  if (key.shiftKey || key.ctrlKey || key.altKey || key.metaKey) return
  event.preventDefault()
  void action()
}
