/*
 * Checks that a request made with no listener is held until one subscribes, while a later one
 * reaches the current listener at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { onOpenClientSheet, openClientSheet } from './sheet'

describe('the client-mode sheet request', () => {
  it('waits for a layer that has not loaded yet, and is taken once', () => {
    openClientSheet()
    const first = vi.fn()
    const stop = onOpenClientSheet(first)
    expect(first).toHaveBeenCalledOnce()
    stop()
    const second = vi.fn()
    const stopSecond = onOpenClientSheet(second)
    // The first subscription already used up the waiting request.
    expect(second).not.toHaveBeenCalled()
    openClientSheet()
    expect(second).toHaveBeenCalledOnce()
    stopSecond()
  })
})
