// Asks the client-mode layer to open its sheet, from wherever the jeweller is (a menu, a long press).
const listeners = new Set<() => void>()
// Asked before the layer's code had loaded (it loads after the first screen): the layer opens it on arrival.
let pending = false

export function openClientSheet(): void {
  if (listeners.size === 0) pending = true
  for (const listener of [...listeners]) listener()
}

export function onOpenClientSheet(listener: () => void): () => void {
  listeners.add(listener)
  if (pending) {
    pending = false
    listener()
  }
  return () => listeners.delete(listener)
}
