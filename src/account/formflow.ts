// What the account forms' flows share: their outside world, their screen, and one request at a time.
import { type FailureMoment, failureText } from '@/api/failuretext'
import { errorText } from '@/api/functions'

/** What every form's screen can be told: a failure, in the customer's words. */
export interface FormView {
  error(text: string): Promise<void>
}

/** How a request is made: its busy layer, and where its failure is told. */
export interface AskOptions {
  layer?: (on: boolean) => void
  moment?: FailureMoment
}

/**
 * A form's flow. A press while the form's request is on its way is dropped ('busy'), so that a double
 * tap sends once; a request whose outcome closes the screen leaves the form busy for good.
 */
export abstract class FormFlow<Deps, View extends FormView> {
  private running = false

  constructor(
    protected readonly deps: Deps,
    protected readonly view: View,
  ) {}

  /** Runs the request unless one is running; the outcomes in `closing` keep the form busy. */
  protected async alone<T extends string>(
    request: () => Promise<T>,
    closing: readonly T[] = [],
  ): Promise<T | 'busy'> {
    if (this.running) return 'busy'
    this.running = true
    let outcome: T | undefined
    try {
      outcome = await request()
      return outcome
    } finally {
      if (outcome === undefined || !closing.includes(outcome)) this.running = false
    }
  }

  /**
   * The service's answer, or null when the request failed: the customer has been told why, and nothing
   * has changed, so the same press may simply be made again.
   */
  protected async ask(
    request: () => Promise<unknown>,
    options: AskOptions = {},
  ): Promise<{ answer: unknown } | null> {
    options.layer?.(true)
    try {
      const answer = await request()
      options.layer?.(false)
      return { answer }
    } catch (error) {
      options.layer?.(false)
      console.log(`Error: ${errorText(error)}`)
      await this.view.error(failureText(error, options.moment ?? 'request'))
      return null
    }
  }
}
