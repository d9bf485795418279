// The customer's private note and tags on a stone: the editor on its details and the marker on its card.
import { useEffect, useId, useState, useSyncExternalStore } from 'react'
import type { StockItem } from '@/api/functions'
import { cartStarredProvider } from '@/store/cartstarredprovider'
import { NOTE_MAX_CHARS, normalTag, type StoneNote, type StoneNotes } from '@/store/stonenotes'
import './stonenote.css'

export const NOTE_TITLE = 'My note'
export const NOTE_PRIVATE =
  'Private: kept on this phone only. Shares and quotes include it only when you choose to add your note.'
export const NOTE_LABEL = 'Note'
export const TAG_LABEL = 'Add a tag'
export const TAGS_USED = 'Used before'
export const TAG_FIND_HINT = 'Type # and a tag in the lookup field to find its stones.'
/** Tags offered at most, the most used first. */
const OFFERED_TAGS = 12

/** The notes, and a redraw of the caller whenever one changes. */
export function useStoneNotes(): StoneNotes {
  const { notes } = cartStarredProvider()
  useSyncExternalStore(notes.subscribe, notes.getVersion)
  return notes
}

export function useStoneNote(code: unknown): StoneNote | null {
  const { notes } = cartStarredProvider()
  return useSyncExternalStore(notes.subscribe, () => notes.get(code))
}

/** The tags typed in one go: "bride, june" is two. */
const typedTags = (text: string) =>
  text
    .split(/[\s,]+/)
    .map(normalTag)
    .filter((tag) => tag !== '')

export function StoneNoteEditor({ item }: { item: StockItem }) {
  const notes = useStoneNotes()
  const saved = notes.get(item.code)
  // The text as typed: a note of blanks only is kept as none, but the blanks stay in the field.
  const [text, setText] = useState(saved?.note ?? '')
  const [tagText, setTagText] = useState('')
  const noteId = useId()
  const tagId = useId()
  const tags = saved?.tags ?? []
  // What was typed is kept at once when the page closes or the app goes to the background, not a moment later.
  useEffect(() => {
    const keepNow = () => {
      if (document.visibilityState === 'hidden') void notes.flush()
    }
    document.addEventListener('visibilitychange', keepNow)
    return () => {
      document.removeEventListener('visibilitychange', keepNow)
      void notes.flush()
    }
  }, [notes])
  const offered = notes
    .allTags()
    .filter((tag) => !tags.includes(tag))
    .slice(0, OFFERED_TAGS)
  const setTags = (next: readonly string[]) => notes.set(item.code, text, next)
  const addTyped = () => {
    const added = typedTags(tagText)
    if (added.length > 0) setTags([...tags, ...added])
    setTagText('')
  }

  return (
    <section className="stone-section stone-note" aria-labelledby={`${noteId}-title`}>
      <h2 id={`${noteId}-title`} className="stone-section-title">
        {NOTE_TITLE}
      </h2>
      <p className="stone-note-private">{NOTE_PRIVATE}</p>
      <label htmlFor={noteId} className="stone-note-label">
        {NOTE_LABEL}
      </label>
      <textarea
        id={noteId}
        className="stone-note-text"
        rows={3}
        maxLength={NOTE_MAX_CHARS}
        value={text}
        placeholder="e.g. Shown to Mrs Patel for the engagement ring"
        onChange={(event) => {
          setText(event.target.value)
          notes.set(item.code, event.target.value, tags)
        }}
      />

      {tags.length > 0 && (
        <ul className="stone-tags" aria-label="Tags">
          {tags.map((tag) => (
            <li key={tag} className="stone-tag">
              <span>#{tag}</span>
              <button
                type="button"
                className="stone-tag-remove"
                aria-label={`Remove tag ${tag}`}
                onClick={() => setTags(tags.filter((t) => t !== tag))}
              >
                ×
              </button>
            </li>
          ))}
        </ul>
      )}

      <form
        className="stone-tag-form"
        onSubmit={(event) => {
          event.preventDefault()
          addTyped()
        }}
      >
        <label htmlFor={tagId} className="stone-note-label">
          {TAG_LABEL}
        </label>
        <div className="stone-tag-row">
          <input
            id={tagId}
            className="stone-tag-input"
            type="text"
            enterKeyHint="done"
            autoCapitalize="none"
            autoComplete="off"
            spellCheck={false}
            placeholder="e.g. bride"
            value={tagText}
            onChange={(event) => setTagText(event.target.value)}
          />
          <button type="submit" className="stone-tag-add">
            Add
          </button>
        </div>
      </form>

      {offered.length > 0 && (
        <div className="stone-tags-offered">
          <span className="stone-note-label">{TAGS_USED}</span>
          <ul className="stone-tags">
            {offered.map((tag) => (
              <li key={tag}>
                <button
                  type="button"
                  className="stone-tag-offer"
                  aria-label={`Add tag ${tag}`}
                  onClick={() => setTags([...tags, tag])}
                >
                  + #{tag}
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
      {tags.length > 0 && <p className="stone-note-private">{TAG_FIND_HINT}</p>}
    </section>
  )
}

/** On a card: that the customer has a note or tags on the stone, and its tags. */
export function NoteMarker({ item }: { item: StockItem }) {
  const note = useStoneNote(item.code)
  if (note === null) return null
  const tags = note.tags.map((tag) => `#${tag}`).join(' ')
  return (
    <span className="stock-card-note">
      <span className="stock-card-note-mark">{note.note.trim() !== '' ? 'My note' : 'Tags'}</span>
      {tags !== '' && <span className="stock-card-note-tags">{tags}</span>}
    </span>
  )
}
