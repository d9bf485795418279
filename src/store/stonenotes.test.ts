import { describe, expect, it } from 'vitest'
import type { KeptList, KeptStore } from './keptlists'
import { checkNote, NOTES_LIST, normalTag, StoneNotes } from './stonenotes'

/** Kept lists in memory, by customer and type; `held` answers a read late, until let go. */
function memoryKept() {
  const lists = new Map<string, unknown[]>()
  let hold: Promise<void> | null = null
  const store: KeptStore = {
    async read(customer, type) {
      if (hold) await hold
      const list = lists.get(`${customer}/${type}`)
      return list ? ({ savedAt: 1, list } satisfies KeptList) : null
    },
    async write(customer, type, list) {
      lists.set(`${customer}/${type}`, structuredClone(list))
    },
    async dropOthers() {},
    async dropAll() {
      lists.clear()
    },
  }
  return {
    store,
    lists,
    holdReads(): () => void {
      let release = () => {}
      hold = new Promise((resolve) => {
        release = () => {
          hold = null
          resolve()
        }
      })
      return release
    },
  }
}

describe('normalTag', () => {
  it.each([
    ['#Bride', 'bride'],
    ['  ##june wedding ', 'junewedding'],
    ['for-anna_2', 'for-anna_2'],
    ['Émilie', 'émilie'],
    ['#', ''],
    ['!!', ''],
    ['x'.repeat(40), 'x'.repeat(30)],
  ])('%s', (text, tag) => {
    expect(normalTag(text)).toBe(tag)
  })
})

describe('checkNote', () => {
  it.each([
    [
      'a note',
      { code: '7', note: 'hi', tags: ['Bride'], at: 5 },
      { code: '7', note: 'hi', tags: ['bride'], at: 5 },
    ],
    ['no code', { code: '', note: 'hi', tags: [], at: 5 }, null],
    ['tags not texts', { code: '7', note: 'hi', tags: [1], at: 5 }, null],
    ['no time', { code: '7', note: 'hi', tags: [] }, null],
    ['not a record', ['7'], null],
  ])('%s', (_, raw, note) => {
    expect(checkNote(raw)).toEqual(note)
  })
})

describe('StoneNotes', () => {
  it('keeps the notes per customer and reads them back at the next start', async () => {
    const kept = memoryKept()
    const notes = new StoneNotes(kept.store)
    await notes.begin('42')
    notes.set('A1', 'For the Smith ring', ['#Bride', 'bride', 'June'])
    notes.set(17, '', ['june'])
    await notes.flush()
    expect(kept.lists.get(`42/${NOTES_LIST}`)).toHaveLength(2)

    const again = new StoneNotes(kept.store)
    await again.begin('42')
    expect(again.get('A1')).toMatchObject({ note: 'For the Smith ring', tags: ['bride', 'june'] })
    expect(again.codesTagged('#JUNE').sort()).toEqual(['17', 'A1'])
    // By its start when no tag is the whole of it; a whole tag wins over longer ones.
    expect(again.codesTagged('bri')).toEqual(['A1'])
    again.set('C3', '', ['jun'])
    expect(again.codesTagged('jun')).toEqual(['C3'])
    expect(again.codesTagged('ring')).toEqual([])
    expect(again.allTags()).toEqual(['june', 'bride', 'jun'])
    await again.begin('43')
    expect(again.get('A1')).toBeNull()
  })

  it('keeps what was noted when the same customer starts again before it is kept', async () => {
    const kept = memoryKept()
    const notes = new StoneNotes(kept.store)
    await notes.begin('42')
    notes.set('A1', 'just typed', ['bride'])
    await notes.begin('42')
    expect(notes.get('A1')?.note).toBe('just typed')
    await notes.flush()
    expect(kept.lists.get(`42/${NOTES_LIST}`)).toHaveLength(1)
  })

  it('takes a note away when both its text and its tags are emptied', async () => {
    const kept = memoryKept()
    const notes = new StoneNotes(kept.store)
    await notes.begin('42')
    notes.set('A1', 'x', ['a'])
    notes.set('A1', '  ', [])
    await notes.flush()
    expect(notes.get('A1')).toBeNull()
    expect(kept.lists.get(`42/${NOTES_LIST}`)).toEqual([])
  })

  it('lets a note made while the kept copy is read win over it', async () => {
    const kept = memoryKept()
    kept.lists.set(`42/${NOTES_LIST}`, [
      { code: 'A1', note: 'old', tags: [], at: 1 },
      { code: 'B2', note: 'kept', tags: ['x'], at: 1 },
    ])
    const release = kept.holdReads()
    const notes = new StoneNotes(kept.store)
    const reading = notes.begin('42')
    notes.set('A1', 'new', [])
    release()
    await reading
    expect(notes.get('A1')?.note).toBe('new')
    expect(notes.get('B2')?.note).toBe('kept')
  })

  it('forgets everything at logout and keeps nothing after it', async () => {
    const kept = memoryKept()
    const notes = new StoneNotes(kept.store)
    await notes.begin('42')
    notes.set('A1', 'secret', [])
    notes.clear()
    await kept.store.dropAll()
    await notes.flush()
    expect(notes.get('A1')).toBeNull()
    expect(kept.lists.size).toBe(0)
    // Nobody logged in: nothing is noted.
    notes.set('A1', 'late', [])
    expect(notes.get('A1')).toBeNull()
  })
})
