/*
 * Takes one tray through filling, refusing, removing and clearing in a single test, so each step
 * starts from the state the step before it left.
 */
import { describe, expect, it } from 'vitest'
import { CompareTray } from './comparetray'

describe('CompareTray', () => {
  it('holds up to four stones once each, in the order they came, and tells its listeners', () => {
    const tray = new CompareTray()
    let told = 0
    tray.subscribe(() => told++)
    const stones = ['1', '2', '3', '4', '5'].map((code) => ({ code }))
    expect(stones.map((s) => tray.add(s))).toEqual(['added', 'added', 'added', 'added', 'full'])
    // The same stone from another list is the same stone.
    expect(tray.add({ code: '2', iscart: 'Yes' })).toBe('already')
    // Four adds changed the tray; the 'full' and 'already' answers tell no listener.
    expect(told).toBe(4)

    const before = tray.getItems()
    tray.remove({ code: '2' })
    expect(tray.getItems().map((s) => s.code)).toEqual(['1', '3', '4'])
    expect(tray.getItems()).not.toBe(before)
    expect(tray.add({ code: '5' })).toBe('added')

    tray.clear()
    expect(tray.getItems()).toEqual([])
    // Four adds, one remove, one more add and the clear make 7.
    expect(told).toBe(7)
  })
})
