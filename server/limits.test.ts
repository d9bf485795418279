// The login guard's arithmetic on a moved clock: the growing delay, the pair refusal and the windows.
import { describe, expect, it } from 'vitest'
import { addressKey } from './connections'
import { LoginGuard, RateLimit } from './limits'

function guard(now: () => number) {
  return new LoginGuard({
    loginFailuresPerPair: 10,
    loginFailuresPerAddress: 100,
    loginLockSeconds: 15 * 60,
    loginDelayAfter: 5,
    loginDelayMs: 250,
    loginDelayMaxMs: 5_000,
    loginKnownDays: 30,
    now,
  })
}

describe('LoginGuard', () => {
  it('slows an account by a delay that doubles after five failures from anywhere, up to the longest', () => {
    const login = guard(() => 0)
    const delays = []
    for (let i = 0; i < 12; i++) {
      delays.push(login.delayMs('owner@example.com'))
      login.failed('owner@example.com', `10.0.0.${i}`)
    }
    expect(delays).toEqual([0, 0, 0, 0, 0, 250, 500, 1000, 2000, 4000, 5000, 5000])
    expect(login.delayMs('someone-else@example.com')).toBe(0)
  })

  it('forgets the failures after the window, and at a new password', () => {
    let now = 0
    const login = guard(() => now)
    for (let i = 0; i < 8; i++) login.failed('a@example.com', '10.0.0.1')
    now += 15 * 60_000 + 1
    expect(login.delayMs('a@example.com')).toBe(0)
    for (let i = 0; i < 8; i++) login.failed('a@example.com', '10.0.0.1')
    login.reset('a@example.com')
    expect(login.delayMs('a@example.com')).toBe(0)
  })

  it('refuses the pair after ten attempts, never the account from another address', () => {
    const login = guard(() => 0)
    for (let i = 0; i < 10; i++) login.attempt('a@example.com', '10.0.0.1')
    expect(login.refused('a@example.com', '10.0.0.1')).toBe(true)
    expect(login.refused('a@example.com', '10.0.0.2')).toBe(false)
    expect(login.refused('b@example.com', '10.0.0.1')).toBe(false)
    login.reset('a@example.com')
    expect(login.refused('a@example.com', '10.0.0.1')).toBe(false)
  })
})

describe('RateLimit', () => {
  it('takes the limit per key in a sliding window and counts no refused event', () => {
    let now = 0
    const limit = new RateLimit(3, 1000, () => now)
    expect([1, 2, 3, 4].map(() => limit.take('k'))).toEqual([true, true, true, false])
    expect(limit.take('other')).toBe(true)
    now = 999
    expect(limit.take('k')).toBe(false)
    now = 1001
    expect(limit.take('k')).toBe(true)
  })
})

describe('addressKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:10.0.0.1', '10.0.0.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1:2::', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::203.0.113.7', '64:ff9b:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key)
  })
})
