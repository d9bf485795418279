/*
 * Checks the kept-list module against an IndexedDB held in memory, which this import installs as
 * the global one, so it stands before the module that uses it. Plain records go through the
 * checking and decoding functions first; then lists make round trips through storage, whole and as
 * slice records. A second handle on the same database lets the tests plant damaged records and see
 * which keys remain. The storage suites empty the store before each test, and save times passed by
 * hand, such as 1000 and 2000, decide which copy counts as newer.
 */
import 'fake-indexeddb/auto'
import { createStore, get, keys, set } from 'idb-keyval'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shapesByList } from '@/testing/answershapes'
import {
  checkKept,
  decodeKept,
  dropKeptCopy,
  INLINE_CHARS,
  KEEP_TRIES,
  KEPT_SCHEMA,
  type KeptRecord,
  KeptWriter,
  keptLists,
  partKey,
  readKeptRecord,
  SLICE_SIZE,
  sliceAnswer,
  streamKeptRecord,
  writeKeptRecord,
} from './keptlists'

/**
 * A valid record with its slices inside it. The cases below spread it and change what they test,
 * so a refusal comes from that change.
 */
const good: KeptRecord = {
  schema: KEPT_SCHEMA,
  customer: 'C7',
  type: 'Cart',
  savedAt: 1_700_000_000_000,
  slices: ['[{"code":"A1"}]'],
}

describe('checkKept', () => {
  // A field set to undefined counts as absent, which is how the rows with parts take the slices
  // away. Zero parts is valid because a KeptWriter committed without a slice writes just that.
  it.each<[string, unknown, boolean]>([
    ['a record of this version', good, true],
    ['a single value', { ...good, single: true }, true],
    ['nothing', undefined, false],
    ['a text', 'kept', false],
    ['a list', [good], false],
    ['an older version', { ...good, schema: 0 }, false],
    ['a newer version', { ...good, schema: KEPT_SCHEMA + 1 }, false],
    ['the version as a text', { ...good, schema: String(KEPT_SCHEMA) }, false],
    ["another customer's", { ...good, customer: 'D9' }, false],
    ['another list', { ...good, type: 'Starred' }, false],
    ['no time', { ...good, savedAt: undefined }, false],
    ['an unreadable time', { ...good, savedAt: Number.NaN }, false],
    ['the time as a text', { ...good, savedAt: '2026-12-20' }, false],
    ['no slices', { ...good, slices: undefined }, false],
    ['a slice that is not a text', { ...good, slices: ['[]', 5] }, false],
    ['a single value in two slices', { ...good, single: true, slices: ['[1]', '[2]'] }, false],
    ['a single flag that is not true', { ...good, single: 'yes' }, false],
    ['slice records', { ...good, slices: undefined, parts: 3 }, true],
    ['no slice records', { ...good, slices: undefined, parts: 0 }, true],
    ['both slices and slice records', { ...good, parts: 1 }, false],
    ['a broken count of slice records', { ...good, slices: undefined, parts: 1.5 }, false],
    ['a single value in two slice records', { ...good, slices: undefined, single: true, parts: 2 }, false],
  ])('%s: kept %s', (_what, raw, accepted) => {
    expect(checkKept(raw, 'C7', 'Cart') !== null).toBe(accepted)
  })
})

describe('decodeKept', () => {
  // An empty list and null differ: no slices decode to an empty list, while one bad slice turns
  // the whole record down, even after a good one.
  it.each<[string, string[], unknown[] | null]>([
    ['slices in order', ['[{"code":"A1"}]', '[{"code":"B1"}]'], [{ code: 'A1' }, { code: 'B1' }]],
    ['no slices', [], []],
    ['a cut-off slice', ['[{"code":"A1"}]', '[{"code":'], null],
    ['a slice that is not a list', ['{"code":"A1"}'], null],
  ])('%s', (_what, slices, list) => {
    expect(decodeKept({ ...good, slices })).toEqual(list)
  })

  it('reads back what sliceAnswer made', () => {
    // 250 * 2 + 1 = 501 entries give slices of 250, 250 and 1, so a short last slice and the order
    // across slices are both covered.
    const list = Array.from({ length: SLICE_SIZE * 2 + 1 }, (_, i) => ({ code: String(i) }))
    const { slices, single } = sliceAnswer(list)
    expect(single).toBe(false)
    expect(slices).toHaveLength(3)
    expect(decodeKept({ ...good, slices })).toEqual(list)
  })
})

describe('keptLists', () => {
  // The same database the module opens.
  const raw = createStore('celandor-kept-lists', 'lists')
  beforeEach(() => keptLists.dropAll())

  it('reads back a written list with the time it was kept', async () => {
    // Taken before the write, because write stamps the copy with the current time itself.
    const before = Date.now()
    await keptLists.write('C7', 'Trending', [{ code: 'T1' }])
    const kept = await keptLists.read('C7', 'Trending')
    expect(kept?.list).toEqual([{ code: 'T1' }])
    expect(kept?.savedAt).toBeGreaterThanOrEqual(before)
  })

  // These fail at different depths: the old version and the garbage are refused by checkKept,
  // while the cut-off text passes it and fails in decodeKept, so there read itself drops the copy.
  it.each<[string, unknown]>([
    ['an older version', { ...good, type: 'Trending', schema: 0 }],
    ['a cut-off text', { ...good, type: 'Trending', slices: ['[{"code":'] }],
    ['garbage', 'not a record'],
  ])('drops %s and reads nothing', async (_what, record) => {
    // Put in directly under the list's key, since the module's own writer would stamp the current
    // schema.
    await set('C7/Trending', record, raw)
    expect(await keptLists.read('C7', 'Trending')).toBeNull()
    expect(await get('C7/Trending', raw)).toBeUndefined()
  })

  // The start reads the kept lists while its first requests are on their way.
  it('drops a copy found unreadable, but not a fresh one kept in the meantime', async () => {
    // Slices are stored as text without being parsed, so a cut-off one can be kept here.
    await writeKeptRecord('C7', 'Cart', ['[{"code":'], false, 1000)
    await writeKeptRecord('C7', 'Cart', ['[{"code":"F1"}]'], false, 2000)
    // The record now stored passes checkKept and carries 2000, not 1000, so the drop leaves it.
    // The same call with 2000 deletes it.
    await dropKeptCopy('C7', 'Cart', 1000)
    expect((await keptLists.read('C7', 'Cart'))?.list).toEqual([{ code: 'F1' }])
    await dropKeptCopy('C7', 'Cart', 2000)
    expect(await get('C7/Cart', raw)).toBeUndefined()
  })

  // Records kept by an older or damaged app: what each list reads back, and a copy with nothing readable is dropped.
  it.each(shapesByList())('reads a kept %s list of %s', async (type, _what, answer, expected) => {
    // The answer goes in as one slice whatever its shape, so an answer that is not a list reaches
    // the decoder too.
    await writeKeptRecord('C7', type, [JSON.stringify(answer)], false, 1000)
    const kept = await keptLists.read('C7', type)
    expect(kept?.list ?? null).toEqual(expected)
    if (expected === null) expect(await get(`C7/${type}`, raw)).toBeUndefined()
  })

  it.each(['', 'null'])('keeps nothing for the customer id "%s"', async (id) => {
    await keptLists.write(id, 'Trending', [{ code: 'T1' }])
    expect(await keptLists.read(id, 'Trending')).toBeNull()
  })

  it('drops the lists of other customers only', async () => {
    await keptLists.write('C7', 'Trending', [{ code: 'T1' }])
    // C70 begins with C7: the keys are compared with the slash included, "C7/", or this customer's
    // lists would pass as C7's own.
    await keptLists.write('C70', 'Trending', [{ code: 'T2' }])
    await keptLists.write('D9', 'History', [{ id: 'h' }])
    await keptLists.dropOthers('C7')
    expect(await keptLists.read('C7', 'Trending')).not.toBeNull()
    expect(await keptLists.read('C70', 'Trending')).toBeNull()
    expect(await keptLists.read('D9', 'History')).toBeNull()
  })
})

// Slices of about 10,000 characters each.
const bigSlices = (n: number, tag = 'S') =>
  Array.from({ length: n }, (_, i) => JSON.stringify([{ code: `${tag}${i}`, note: 'x'.repeat(10_000) }]))

describe('a large kept list', () => {
  const raw = createStore('celandor-kept-lists', 'lists')
  beforeEach(() => keptLists.dropAll())
  // Puts the real console.log and IDBObjectStore put back, so that a failure staged in one test
  // does not reach the next.
  afterEach(() => vi.restoreAllMocks())

  const allKeys = async () => (await keys(raw)).map(String).sort()

  it('is kept as slice records, none of them large, and read back whole', async () => {
    // 1,000,000 / 10,000 + 1 = 101 slices, each slightly over 10,000 characters, so the text
    // exceeds INLINE_CHARS and takes the slice-record path.
    const slices = bigSlices(Math.ceil(INLINE_CHARS / 10_000) + 1)
    expect(await writeKeptRecord('C7', 'All', slices, false, 5000)).toBe(true)
    const head = await get('C7/All', raw)
    expect(head).toMatchObject({ parts: slices.length, savedAt: 5000 })
    expect(head.slices).toBeUndefined()
    expect(await get(partKey('C7', 'All', 5000, 1), raw)).toBe(slices[1])
    expect((await readKeptRecord('C7', 'All'))?.slices).toEqual(slices)
  })

  it('becomes the kept copy only at commit; the copy before stays until then and its records go after', async () => {
    await writeKeptRecord('C7', 'All', ['[{"code":"OLD"}]'], false, 1000)
    const writer = new KeptWriter('C7', 'All', 2000)
    // The batch limit of 1,000,000 characters is reached at the 100th slice, so one batch is on
    // its way to storage before commit; the other 50 slices go at commit.
    for (const slice of bigSlices(150, 'N')) writer.add(slice)
    // More than the one old key means slice records of the new copy are stored, so the next read
    // shows that they alone do not replace the old copy.
    await vi.waitFor(async () => expect((await allKeys()).length).toBeGreaterThan(1))
    expect((await readKeptRecord('C7', 'All'))?.savedAt).toBe(1000)
    expect(await writer.commit(false)).toBe(true)
    const record = await readKeptRecord('C7', 'All')
    expect(record?.slices).toEqual(bigSlices(150, 'N'))

    // A KeptWriter uses slice records even for a tiny list, hence the part key with index 0. Its
    // commit deletes the slice records whose time is below 3000, here all 150 of the copy before.
    const next = new KeptWriter('C7', 'All', 3000)
    next.add('[{"code":"NEXT"}]')
    expect(await next.commit(false)).toBe(true)
    expect(await allKeys()).toEqual(['C7/All', partKey('C7', 'All', 3000, 0)])
  })

  it('leaves the kept copy alone when given up, and takes its slice records away', async () => {
    await writeKeptRecord('C7', 'All', ['[{"code":"OLD"}]'], false, 1000)
    const writer = new KeptWriter('C7', 'All', 2000)
    // 100 of these go out as a batch and 20 stay in memory. The delete in abort is queued after
    // that batch, as IndexedDB runs write transactions on one store in the order they were made.
    for (const slice of bigSlices(120)) writer.add(slice)
    await writer.abort()
    expect((await readKeptRecord('C7', 'All'))?.slices).toEqual(['[{"code":"OLD"}]'])
    expect(await allKeys()).toEqual(['C7/All'])
  })

  it('does not replace a newer copy', async () => {
    // Begun first but committed last: putHead finds 2000 > 1000 and refuses without a retry or a
    // message, and commit then removes the slice record already written.
    const older = new KeptWriter('C7', 'All', 1000)
    older.add('[{"code":"OLDER"}]')
    await writeKeptRecord('C7', 'All', ['[{"code":"NEWER"}]'], false, 2000)
    expect(await older.commit(false)).toBe(false)
    expect((await readKeptRecord('C7', 'All'))?.slices).toEqual(['[{"code":"NEWER"}]'])
    expect(await allKeys()).toEqual(['C7/All'])
  })

  it('with a slice record missing is read as nothing and dropped', async () => {
    const slices = bigSlices(3)
    const writer = new KeptWriter('C7', 'All', 4000)
    for (const slice of slices) writer.add(slice)
    await writer.commit(false)
    // The key still exists but holds a number; a slice that is not a text counts as missing. The
    // drop then clears the list's own record and its slice records by their shared prefix.
    await set(partKey('C7', 'All', 4000, 1), 17, raw)
    expect(await readKeptRecord('C7', 'All')).toBeNull()
    expect(await allKeys()).toEqual([])
  })

  it('is handed on slice by slice as it is read; a missing slice record ends it as broken and drops it', async () => {
    const slices = bigSlices(40)
    const writer = new KeptWriter('C7', 'All', 6000)
    for (const slice of slices) writer.add(slice)
    await writer.commit(false)
    const got: string[] = []
    expect(await streamKeptRecord('C7', 'All', (slice) => got.push(slice))).toEqual({
      savedAt: 6000,
      single: false,
    })
    expect(got).toEqual(slices)
    // Turning the rest down through the last argument also gives null but deletes nothing; the
    // copy is still there for the read after it.
    expect(
      await streamKeptRecord(
        'C7',
        'All',
        () => {},
        () => false,
      ),
    ).toBeNull()
    // A stored undefined reads like an absent record. Slices 0 to 29 have been handed on by the
    // time index 30 ends the reading, so the caller must be ready to discard them.
    await set(partKey('C7', 'All', 6000, 30), undefined, raw)
    got.length = 0
    expect(await streamKeptRecord('C7', 'All', (slice) => got.push(slice))).toBe('broken')
    expect(got).toEqual(slices.slice(0, 30))
    expect(await allKeys()).toEqual([])
  })

  it('tells a write that failed and tries it again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Held before the spy replaces it, so that the mock can pass later calls to the real method
    // with their own object store as this.
    const put = IDBObjectStore.prototype.put
    let failures = 1
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      if (failures-- > 0)
        throw new DOMException('The serialized keys and/or value are too large', 'DataError')
      return put.apply(this, args)
    })
    // The write waits out the retry, about one second of real time, and resolves without a value
    // whether or not the list was kept.
    expect(await keptLists.write('C7', 'Cart', [{ code: 'A1' }])).toBeUndefined()
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error keeping lists: Cart: .*too large/))
    expect((await keptLists.read('C7', 'Cart'))?.list).toEqual([{ code: 'A1' }])
  })

  // Three failures use up KEEP_TRIES, with waits of 1 and 2 seconds between the tries, so the last
  // case runs for about three seconds of real time.
  it.each([
    { what: 'a batch of slice records', slices: true, failures: 1, kept: true },
    { what: "the list's own record", slices: false, failures: 1, kept: true },
    { what: 'a batch of slice records at every try', slices: true, failures: KEEP_TRIES, kept: false },
  ])(
    'tells a failed write of $what on the console and tries it again',
    async ({ slices, failures, kept }) => {
      // Stored before put is replaced, so this write uses up none of the staged failures.
      await writeKeptRecord('C7', 'All', ['[{"code":"OLD"}]'], false, 1000)
      const log = vi.spyOn(console, 'log').mockImplementation(() => {})
      const put = IDBObjectStore.prototype.put
      let left = failures
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
        // The second argument of put is the key, and here "@" occurs just in slice-record keys.
        // The count drops only for the kind under test, and the first put of a try throws, so one
        // failure costs one try.
        if (String(args[1]).includes('@') === slices && left-- > 0)
          throw new DOMException('The serialized keys and/or value are too large', 'DataError')
        return put.apply(this, args)
      })
      const writer = new KeptWriter('C7', 'All', 2000)
      for (const slice of bigSlices(3)) writer.add(slice)
      // Three slices stay under the batch limit, so they are first written here. When every try
      // fails, the list's own record is not attempted and commit clears up through abort.
      expect(await writer.commit(false)).toBe(kept)
      const told = log.mock.calls.map(([line]) => String(line))
      expect(told).toHaveLength(failures)
      expect(
        told.every((line) => line.startsWith(`Error keeping lists: All${slices ? ' slices' : ''}`)),
      ).toBe(true)
      // Only the last line can say that the write was given up; after a single failure the second
      // try succeeds and logs nothing.
      expect(told.at(-1)?.includes(', given up: ')).toBe(!kept)
      expect((await readKeptRecord('C7', 'All'))?.slices).toEqual(kept ? bigSlices(3) : ['[{"code":"OLD"}]'])
      // Checked for the failed case alone, since a copy that was kept has its three slice records
      // beside its own key.
      if (!kept) expect(await allKeys()).toEqual(['C7/All'])
    },
  )
})
