/**
 * What the system back action closes before it closes a screen: an open sheet (the cashier, the
 * WeChat authorisation, the scanner, the region picker). The sheet opened last answers first, as if
 * its own cancel had been tapped; only with no sheet open does back pop a screen.
 */
/** A sheet's cancel; false when the sheet is gone already (then the next one is asked). */
type Cancel = () => boolean

const handlers: Cancel[] = []

/** Registers `cancel` for the sheet just opened; returns the function that takes it away. */
export function closeOnBack(cancel: Cancel): () => void {
  handlers.push(cancel)
  return () => {
    const at = handlers.lastIndexOf(cancel)
    if (at >= 0) handlers.splice(at, 1)
  }
}

/** Cancels the sheet opened last; false when none is open. */
export function takeBack(): boolean {
  for (let cancel = handlers.pop(); cancel; cancel = handlers.pop()) if (cancel()) return true
  return false
}
