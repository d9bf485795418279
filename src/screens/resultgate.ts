// The result page built while the search's record is being stored: pushed at the press, laid out unseen under
// the search screen, and shown (its page transition played) only once the record is in; withdrawn unseen when
// the record fails, so that a failed search never flashes a result.
import { type AnimationBuilder, mdTransitionAnimation } from '@ionic/core/components'
import './resultgate.css'

/**
 * Longest a page waits unseen, the search screen under it taking no taps meanwhile (and well below the 5 s
 * after which the router shows a page whose transition has not run); a slower record opens it afterwards.
 */
export const GATE_WAIT_MS = 1500
/** The search screen, kept on screen while the page over it is taken away. */
export const HELD_PAGE_CLASS = 'page-held'
/** The page being taken away, drawn no more. */
const WITHDRAWN_PAGE_CLASS = 'page-withdrawn'

export type GateState = 'waiting' | 'open' | 'withdrawn'

export interface ResultGate {
  readonly state: GateState
  /** The page's transition, to push the page with: it waits until the gate is decided. */
  readonly animation: AnimationBuilder
  /**
   * Shows the page: its transition plays. Resolves after the transition's first frame (so that what
   * follows the search does not hold that frame up), or false when the page was withdrawn already.
   */
  open(): Promise<boolean>
  /** Takes the page away unseen (the search screen stays as it is); resolves once it is off the stack. */
  withdraw(): Promise<void>
}

const frameDrawn = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

/**
 * A gate for one pushed page; `pop` closes the page on top (the gated page, once its transition is over).
 * The page's transition (Ionic's own for the platform) is built as usual, and only its playing waits.
 */
export function resultGate(pop: () => void, waitMs = GATE_WAIT_MS): ResultGate {
  let state: GateState = 'waiting'
  let decide: (open: boolean) => void = () => {}
  const decided = new Promise<boolean>((resolve) => {
    decide = resolve
  })
  let played: () => void = () => {}
  const firstFrame = new Promise<void>((resolve) => {
    played = resolve
  })
  let closed: () => void = () => {}
  const gone = new Promise<void>((resolve) => {
    closed = resolve
  })
  let built = false
  // The router shows a page whose transition never ran: the wait is cut short before that.
  const timer = setTimeout(() => void gate.withdraw(), waitMs)

  const animation: AnimationBuilder = (baseEl, opts) => {
    // The router builds a page's way back with the builder it was pushed with: that one is Ionic's own.
    if (built) return mdTransitionAnimation(baseEl, opts)
    built = true
    const entering = opts.enteringEl as HTMLElement
    const leaving = opts.leavingEl as HTMLElement | undefined
    const transition = mdTransitionAnimation(baseEl, opts)
    const play = transition.play.bind(transition)
    // Unseen, and unread by screen readers, until it is shown.
    if (state !== 'open') entering.setAttribute('aria-hidden', 'true')
    transition.play = (options) =>
      decided.then((open) => {
        if (open) {
          entering.removeAttribute('aria-hidden')
          const playing = play(options)
          void frameDrawn().then(played)
          return playing
        }
        // Taken away unseen: the page is drawn no more, and the search screen stays drawn while the router
        // counts it as left, until the page has been closed again.
        entering.classList.add(WITHDRAWN_PAGE_CLASS)
        leaving?.classList.add(HELD_PAGE_CLASS)
        transition.duration(0)
        const playing = play(options)
        // Once the router has finished the push, so that the pop is not queued behind it; then Ionic's back
        // transition, over the search screen that never left.
        void playing
          .then(frameDrawn)
          .then(() => {
            pop()
            return new Promise((resolve) => setTimeout(resolve, 400))
          })
          .finally(() => {
            leaving?.classList.remove(HELD_PAGE_CLASS)
            closed()
          })
        return playing
      })
    return transition
  }

  const gate: ResultGate = {
    get state() {
      return state
    },
    animation,
    async open() {
      if (state === 'withdrawn') return false
      if (state === 'waiting') {
        state = 'open'
        clearTimeout(timer)
        decide(true)
      }
      // A push that never reached its transition holds nothing up for long.
      await Promise.race([firstFrame, new Promise((resolve) => setTimeout(resolve, 1000))])
      return true
    },
    async withdraw() {
      if (state === 'open') return
      if (state === 'waiting') {
        state = 'withdrawn'
        clearTimeout(timer)
        decide(false)
      }
      // A page never pushed has nothing to close.
      await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 1500))])
      if (!built) closed()
    },
  }
  return gate
}
