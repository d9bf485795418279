/*
 * Checks that a reset press sends one address, tells the screen each step in order and closes only
 * after an answer. The screen's events and the closing share the list `seen`, while `sent` holds
 * the addresses that reached the service. A failure leaves the form ready for another press; an
 * answer leaves it busy for good.
 */
import { describe, expect, it } from 'vitest'
import { FAILED_TO_CONNECT, NEEDS_CONNECTION, OfflineError } from '@/api/functions'
import { answering, held, recorder } from '@/testing/flowfakes'
import { NEED_EMAIL, PasswordReset, SENDING } from './passwordreset'

function resetWith(answer: () => Promise<unknown>) {
  const { seen, note } = recorder()
  const sent: string[] = []
  const deps = { forgetPass: answering(sent, answer), close: note('closed') }
  const view = {
    problem: note('problem'),
    sending: note('sending'),
    error: note('error'),
    result: note('result'),
  }
  return { reset: new PasswordReset(deps, view), seen, sent }
}

describe('a reset request', () => {
  // Both answers count as "sent" and close the screen, the refusal too; only the result text
  // differs.
  it.each([
    ['notverified', 'Error: User Not Found or Inactive account. Please contact Admin.'],
    ['success', 'Reset password instructions sent..Please check your email'],
  ])('answered %j shows its result and closes', async (answer, text) => {
    const { reset, seen, sent } = resetWith(async () => answer)
    await expect(reset.reset('ada@example.com')).resolves.toBe('sent')
    expect(sent).toEqual(['ada@example.com'])
    expect(seen).toEqual(['problem', `sending ${SENDING}`, `result ${text}`, 'closed'])
  })

  it.each<[string, unknown, string]>([
    ['known offline', new OfflineError(), NEEDS_CONNECTION],
    ['no answer', new TypeError('Failed to fetch'), FAILED_TO_CONNECT],
  ])('that fails (%s) stays, says so, and can be pressed again', async (_what, error, told) => {
    const { reset, seen, sent } = resetWith(() => Promise.reject(error))
    await expect(reset.reset('ada@example.com')).resolves.toBe('failed')
    expect(seen.at(-1)).toBe(`error ${told}`)
    expect(seen).not.toContain('closed')
    await reset.reset('ada@example.com')
    // The rejected first request is counted as well, so two entries show that the second press
    // really went out.
    expect(sent).toHaveLength(2)
  })

  // The address is checked as typed: the last one is refused only for its leading blank, since
  // nothing trims it.
  it.each(['', 'ada', ' ada@example.com'])('refuses the address %j and sends nothing', async (email) => {
    const { reset, seen, sent } = resetWith(async () => 'success')
    await expect(reset.reset(email)).resolves.toBe('invalid')
    // "sending" is absent, so the check stopped the press before the screen announced a request.
    expect(seen).toEqual([`problem ${NEED_EMAIL}`])
    expect(sent).toEqual([])
  })

  it('sends one mail for two presses, and none after it', async () => {
    const answer = held<unknown>()
    const { reset, sent } = resetWith(() => answer.promise)
    const first = reset.reset('ada@example.com')
    await expect(reset.reset('ada@example.com')).resolves.toBe('busy')
    answer.release('success')
    await first
    // The first request is over by now, yet the form is still busy: reset() names "sent" as a
    // closing outcome, so the flag is not cleared.
    await expect(reset.reset('ada@example.com')).resolves.toBe('busy')
    expect(sent).toHaveLength(1)
  })
})
