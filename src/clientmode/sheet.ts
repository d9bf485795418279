// Asks the client-mode layer to open its sheet, from wherever the jeweller is (a menu, a long press).
const listeners = new Set<() => void>()

export function openClientSheet(): void {
  for (const listener of [...listeners]) listener()
}

export function onOpenClientSheet(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
