/*
 * Checks that listings are counted from raw bytes however those are cut, and that a wrapped fetch
 * reports its progress without changing what the caller receives. The counter is fed once whole
 * and once byte by byte, so its text and depth state has to survive between feeds. The wrapper
 * runs on a stubbed base fetch and a hand-driven clock, so neither network nor real time is
 * involved.
 */
import { describe, expect, it } from 'vitest'
import { type AnswerProgress, countingFetch, ListingCounter } from './answerprogress'

const bytes = (text: string) => new TextEncoder().encode(text)

describe('ListingCounter', () => {
  it.each<[string, string, number]>([
    ['an empty list', '[]', 0],
    ['flat listings', '[{"code":"1"},{"code":"2"},{"code":"3"}]', 3],
    ['blanks and line breaks', '[\n  { "code": "1" } ,\n  {"code":"2"}\n]', 2],
    ['braces inside texts', '[{"remarks":"{not one}"},{"remarks":"[{x}]"}]', 2],
    ['escaped quotes before a brace', '[{"remarks":"say \\"{\\" here"},{"code":"2"}]', 2],
    ['an escaped backslash that ends a text', '[{"path":"C:\\\\"},{"code":"2"}]', 2],
    ['objects inside a listing', '[{"certs":[{"lab":"GIA"},{"lab":"IGI"}]},{"code":"2"}]', 2],
    ['non-ASCII texts', '[{"name":"Émeraude {ø}"},{"name":"钻石"}]', 2],
    ['an answer that is one object', '{"error":"no such type"}', 0],
  ])('counts %s', (_what, json, listings) => {
    const whole = new ListingCounter()
    whole.feed(bytes(json))
    expect(whole.listings).toBe(listings)
    // Cut at every byte: the count does not depend on where the chunks end.
    const cut = new ListingCounter()
    for (const b of bytes(json)) cut.feed(Uint8Array.of(b))
    expect(cut.listings).toBe(listings)
  })
})

describe('countingFetch', () => {
  // A Response built by hand has no address and was not redirected, so both are defined on it to
  // give the copy something to carry over.
  const answer = (body: string, init: ResponseInit = {}) => {
    const response = new Response(body, init)
    Object.defineProperty(response, 'url', { value: 'http://127.0.0.1/list' })
    Object.defineProperty(response, 'redirected', { value: true })
    return response
  }

  it('reports as the body is read and hands over the same answer', async () => {
    const reports: AnswerProgress[] = []
    const json = '[{"code":"1"},{"code":"2"}]'
    // Each reading moves the clock on by 1000 ms, more than PROGRESS_EVERY_MS, so no chunk's
    // report is held back.
    let clock = 0
    const counted = countingFetch(
      (p) => reports.push(p),
      async () => answer(json, { status: 200, headers: { 'Content-Type': 'application/json' } }),
      () => (clock += 1000),
    )
    const response = await counted('http://127.0.0.1/list')
    expect(await response.text()).toBe(json)
    expect([response.status, response.url, response.redirected]).toEqual([200, 'http://127.0.0.1/list', true])
    expect(response.headers.get('content-type')).toBe('application/json')
    expect(reports.at(-1)).toEqual({ bytes: json.length, listings: 2 })
  })

  it('passes an answer without a body through untouched', async () => {
    const original = new Response(null, { status: 204 })
    const counted = countingFetch(
      () => {},
      async () => original,
    )
    // Identity, not equality: with no body to count, the same Response must come back.
    expect(await counted('x')).toBe(original)
  })
})
