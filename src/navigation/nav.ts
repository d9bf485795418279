// The app's two moves: open a named route replacing the whole stack, or push a page on top of it.
import { type AnimationBuilder, useIonRouter } from '@ionic/react'
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react'
import { useLocation } from 'react-router-dom'
import type { PageArgs, PushArgs } from './pageargs'
import type { PageName, RouteName } from './pages'
import { loadScreen } from './screencode'

// Arguments of pushed pages, by key: kept out of history.state, which would clone them.
const pageArgs = new Map<string, unknown>()
let nextKey = 1

export interface Nav {
  /** Opens the named route as a fresh screen; every screen below is removed. */
  openRoot(name: RouteName): Promise<void>
  /** Pushes a page on top with the argument of its kind; the argument reaches it by reference. */
  push<N extends PageName>(name: N, ...args: PushArgs<N, AnimationBuilder>): Promise<void>
  /** Closes the page on top; false when there is none below it to go back to. */
  pop(): boolean
}

/*
 * A browser cannot drop entries from its history, so opening a named route cannot remove the
 * screens left behind there. Instead every entry the app makes carries the number of the root it
 * belongs to, and a Back or Forward onto an entry of an earlier root is stopped before the router
 * hears of it and turned round to where the customer was: the screens that were left stay gone.
 */
const ROOT_FIELD = 'appRoot'
let currentRoot = 0
let currentIndex: number | undefined
let turningRound = false

interface EntryState {
  idx?: unknown
  [ROOT_FIELD]?: unknown
}

function entryState(state: unknown): EntryState {
  return typeof state === 'object' && state !== null ? (state as EntryState) : {}
}

/** The root an entry belongs to; the entry the app started on carries none and is root 0. */
function rootOf(state: EntryState): number {
  const root = state[ROOT_FIELD]
  return typeof root === 'number' ? root : 0
}

function indexOf(state: EntryState): number | undefined {
  return typeof state.idx === 'number' ? state.idx : undefined
}

/** Marks the entry on screen as part of the current root, keeping the router's own fields. */
function markEntry(): void {
  const state = entryState(window.history.state)
  if (state[ROOT_FIELD] !== currentRoot)
    window.history.replaceState({ ...state, [ROOT_FIELD]: currentRoot }, '')
  currentIndex = indexOf(state)
}

function onPopState(event: PopStateEvent): void {
  const state = entryState(event.state)
  const index = indexOf(state)
  if (turningRound) {
    turningRound = false
    if (index === currentIndex) {
      // The way back to where the customer was: nothing for the router to do.
      event.stopImmediatePropagation()
      return
    }
  }
  if (rootOf(state) === currentRoot) {
    currentIndex = index
    return
  }
  event.stopImmediatePropagation()
  if (index !== undefined && currentIndex !== undefined && index !== currentIndex) {
    turningRound = true
    window.history.go(currentIndex - index)
  }
}

// Listeners on the window run in the order they were added: this one is added when the module
// loads, before the router starts listening.
if (typeof window !== 'undefined') {
  window.addEventListener('popstate', onPopState, true)
  import.meta.hot?.dispose(() => window.removeEventListener('popstate', onPopState, true))
}

// How many times each named route has been opened: a screen of that name already mounted (the
// login under the reset page) is built again, so a named route always shows a fresh screen.
const openings = new Map<PageName, number>()
const openingListeners = new Set<() => void>()

function subscribeOpenings(listener: () => void): () => void {
  openingListeners.add(listener)
  return () => void openingListeners.delete(listener)
}

export function useNav(): Nav {
  const router = useIonRouter()
  return useMemo<Nav>(
    () => ({
      async openRoot(name) {
        await loadScreen(name)
        currentRoot++
        openings.set(name, (openings.get(name) ?? 0) + 1)
        for (const listener of openingListeners) listener()
        router.navigateRoot(`/${name}`)
        markEntry()
      },
      async push(name, ...[arg, animation]) {
        await loadScreen(name)
        const key = String(nextKey++)
        pageArgs.set(key, arg)
        markEntry()
        router.push(`/${name}/${key}`, 'forward', 'push', undefined, animation)
        markEntry()
      },
      pop() {
        if (!router.canGoBack()) return false
        router.goBack()
        // Going back may replace the entry rather than step back to it.
        markEntry()
        return true
      },
    }),
    [router],
  )
}

/**
 * The same moves, for what a page makes once and keeps (a form's flow): each call goes through the
 * page's navigation as it stands at that moment.
 */
export function useLatestNav(): Nav {
  const nav = useNav()
  const latest = useRef(nav)
  latest.current = nav
  const [stable] = useState<Nav>(() => ({
    openRoot: (name) => latest.current.openRoot(name),
    push: (name, ...args) => latest.current.push(name, ...args),
    pop: () => latest.current.pop(),
  }))
  return stable
}

/**
 * The argument the named page was pushed with, held for the page's lifetime; undefined for a page opened
 * by its route (a reload, a root) rather than pushed.
 */
export function usePageArg<N extends PageName>(name: N): PageArgs[N] | undefined {
  const { pathname } = useLocation()
  const [, page, key = ''] = pathname.split('/')
  // Only `push` fills the map, always with the argument of the page it names.
  const [arg] = useState(() => (page === name ? (pageArgs.get(key) as PageArgs[N] | undefined) : undefined))
  useEffect(() => () => void pageArgs.delete(key), [key])
  return arg
}

/** How many times the named route has been opened: a screen keyed by it is built afresh at each opening. */
export function useOpenings(name: PageName): number {
  return useSyncExternalStore(subscribeOpenings, () => openings.get(name) ?? 0)
}
