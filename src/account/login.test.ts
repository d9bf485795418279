/*
 * Drives LoginFlow through fake dependencies and a fake screen, so that a press is judged by what
 * was sent, what was kept and what the screen was told. Each test builds its own flow with
 * flowWith; screen events and the opening of Home land in the one list `seen`, which lets a test
 * check their order against each other. The cases follow a press along its path: answered, failed
 * on the way, stopped by the field check, and pressed again while busy. console.log is replaced
 * around every test because the flow logs its failures.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import { TOO_MANY_ATTEMPTS } from '@/api/failuretext'
import {
  FAILED_TO_CONNECT,
  NEEDS_CONNECTION,
  OfflineError,
  ServiceError,
  WebPageError,
} from '@/api/functions'
import { held, recorder } from '@/testing/flowfakes'
import { CHECKING, type LoginDeps, LoginFlow, type LoginOutcome, UNEXPECTED_ANSWER } from './login'

/**
 * `code` alone makes this a customer record to loginRecord; the other fields let a test see that
 * the record reaches saveLogin whole.
 */
const RECORD = { code: '7', fname: 'Ada', lname: 'L', email: 'ada@example.com', type: 'Customer' }
const TEXTS = { username: 'ada@example.com', password: 'Secret#1' }

let log: MockInstance<typeof console.log>
// The spy is made anew before each test and undone after it, so no test runs with another's
// replacement.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => log.mockRestore())

/** A flow whose service answers as `answer` does, and what it sent, kept and showed. */
function flowWith(answer: () => Promise<unknown>, changes: Partial<LoginDeps> = {}) {
  const { seen, note } = recorder()
  const sent: unknown[][] = []
  const saved: unknown[] = []
  const deps: LoginDeps = {
    deviceId: async () => 'device-1',
    // The arguments are noted before the answer is made, so a request that rejects still counts as
    // sent. The flow reads the device id first, so `sent` stays empty when that read fails.
    checkLogin: (...args) => {
      sent.push(args)
      return answer()
    },
    // `changes` is spread after the defaults, so a test that brings its own saveLogin no longer
    // fills `saved`.
    saveLogin: async (record) => saved.push(record),
    openHome: note('home'),
    ...changes,
  }
  const view = {
    problems: note('problems'),
    checking: note('checking'),
    error: note('error'),
    done: note('done'),
  }
  return { flow: new LoginFlow(deps, view), seen, sent, saved }
}

describe('a login answered', () => {
  // The first four answers are keys of LOGIN_REFUSALS and get their own text. The rest are neither
  // a key nor a record with "code", so they fall through to UNEXPECTED_ANSWER; the list is refused
  // although it holds a valid record, because "code" is looked for on the answer itself.
  it.each<[what: string, answer: unknown, outcome: LoginOutcome, told: string]>([
    ['User Not Found', 'User Not Found', 'refused', 'error Error: User Not Found'],
    ['Wrong Password', 'Wrong Password', 'refused', 'error Error: Wrong Password'],
    ['devices', 'devices', 'refused', 'error Login from more than 2 devices is not allowed'],
    ['notverified', 'notverified', 'refused', 'error Your account is not activated. Please contact Admin.'],
    ['a record without "code"', { fname: 'Ada' }, 'refused', `error ${UNEXPECTED_ANSWER}`],
    ['another text', 'Created', 'refused', `error ${UNEXPECTED_ANSWER}`],
    ['a list', [RECORD], 'refused', `error ${UNEXPECTED_ANSWER}`],
    ['null', null, 'refused', `error ${UNEXPECTED_ANSWER}`],
    ['the customer record', RECORD, 'logged in', 'done'],
  ])('with %s', async (_what, answer, outcome, told) => {
    const { flow, seen, sent, saved } = flowWith(async () => answer)
    await expect(flow.login(TEXTS)).resolves.toBe(outcome)
    expect(sent).toEqual([['ada@example.com', 'Secret#1', 'device-1']])
    // Only the first three events are compared, because a successful login adds a fourth, "home".
    // The screen hears "done" before the record is saved and Home opens.
    expect(seen.slice(0, 3)).toEqual(['problems', `checking ${CHECKING}`, told])
    expect(saved).toEqual(outcome === 'logged in' ? [RECORD] : [])
    expect(seen.includes('home')).toBe(outcome === 'logged in')
  })
})

describe('a login that fails', () => {
  // The same catch in `ask` handles all of these; only the text differs. Offline and 429 have
  // their own, the others share the general one.
  it.each<[what: string, error: unknown, told: string]>([
    ['known offline', new OfflineError(), NEEDS_CONNECTION],
    ['too many attempts (429)', new ServiceError(429), TOO_MANY_ATTEMPTS],
    ['another status', new ServiceError(500), FAILED_TO_CONNECT],
    ['no answer', new TypeError('Failed to fetch'), FAILED_TO_CONNECT],
    ['a sign-in page', new WebPageError(), FAILED_TO_CONNECT],
  ])('%s: told, nothing kept, no Home', async (_what, error, told) => {
    const { flow, seen, saved } = flowWith(() => Promise.reject(error))
    await expect(flow.login(TEXTS)).resolves.toBe('failed')
    expect(seen.at(-1)).toBe(`error ${told}`)
    expect(saved).toEqual([])
    expect(seen).not.toContain('home')
  })

  // The device id is read inside the request given to `ask`, so its rejection is caught there and
  // becomes "failed" instead of escaping from login().
  it('tells a device id that cannot be read as a failed request, and sends nothing', async () => {
    const { flow, seen, sent } = flowWith(async () => RECORD, {
      deviceId: () => Promise.reject(new Error('no id')),
    })
    await expect(flow.login(TEXTS)).resolves.toBe('failed')
    expect(sent).toEqual([])
    expect(seen.at(-1)).toBe(`error ${FAILED_TO_CONNECT}`)
  })

  // attempt() catches a rejected save itself, so the outcome stays "logged in" and openHome still
  // runs.
  it('opens Home when only the copy on the phone could not be written', async () => {
    const { flow, seen } = flowWith(async () => RECORD, {
      saveLogin: () => Promise.reject(new Error('disk')),
    })
    await expect(flow.login(TEXTS)).resolves.toBe('logged in')
    expect(seen.at(-1)).toBe('home')
  })
})

describe('the fields', () => {
  it.each([
    [{ username: '', password: '' }, 'problems username password'],
    [{ username: 'a', password: '' }, 'problems password'],
    [{ username: '', password: 'b' }, 'problems username'],
  ])('%j: refused, nothing sent', async (texts, shown) => {
    const { flow, seen, sent } = flowWith(async () => RECORD)
    await expect(flow.login(texts)).resolves.toBe('invalid')
    // Comparing the whole list also proves that "checking" was not shown: login() returns before
    // the request is started.
    expect(seen).toEqual([shown])
    expect(sent).toEqual([])
  })

  // The check compares with the empty string and nothing is trimmed, so one blank and two blanks
  // arrive at the service unchanged.
  it('sends blanks as typed', async () => {
    const { flow, sent } = flowWith(async () => 'Wrong Password')
    await flow.login({ username: ' ', password: '  ' })
    expect(sent).toEqual([[' ', '  ', 'device-1']])
  })
})

describe('presses', () => {
  it('drops a second press while the first is on its way, and takes one after it', async () => {
    const answer = held<unknown>()
    const { flow, sent } = flowWith(() => answer.promise)
    const first = flow.login(TEXTS)
    // The first call marks the form busy before it waits for anything, so this press is dropped
    // even though nothing was awaited in between.
    await expect(flow.login(TEXTS)).resolves.toBe('busy')
    answer.release('Wrong Password')
    await expect(first).resolves.toBe('refused')
    // The held answer is already released, so this press gets "Wrong Password" at once. Three
    // presses make two requests.
    await expect(flow.login(TEXTS)).resolves.toBe('refused')
    expect(sent).toHaveLength(2)
  })

  it('starts clean after a refusal: the next answer is the customer record', async () => {
    // Each request takes the next answer from the front, so the one flow is first refused and then
    // let in.
    const answers: unknown[] = ['Wrong Password', RECORD]
    const { flow } = flowWith(async () => answers.shift())
    await expect(flow.login(TEXTS)).resolves.toBe('refused')
    await expect(flow.login(TEXTS)).resolves.toBe('logged in')
  })
})
