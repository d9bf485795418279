// Asking the service for a password-reset e-mail without React: the address's check, the answer, the way back.
import isEmail from 'validator/lib/isEmail'
import { connectFailureText } from '@/api/failuretext'
import { Answer, forgetPass } from '@/api/functions'

export const SENDING = 'Sending email... Please wait!!'
export const NEED_EMAIL = 'Please enter a valid email'

/** The result message for the service's answer; only "notverified" is a refusal. */
export function resetResultText(answer: unknown): string {
  return answer === Answer.notVerified
    ? 'Error: User Not Found or Inactive account. Please contact Admin.'
    : 'Reset password instructions sent..Please check your email'
}

export interface ResetDeps {
  forgetPass(email: string): Promise<unknown>
  /** Back to the screen below, or to the login where there is none. */
  close(): Promise<void>
}

export interface ResetView {
  /** The field's validator message; undefined clears it. */
  problem(text: string | undefined): void
  /** The request is about to leave: its message stays until the result replaces it. */
  sending(text: string): Promise<void>
  error(text: string): Promise<void>
  /** The result, shown where it outlasts this screen. */
  result(text: string): Promise<void>
}

export function resetDeps(close: () => Promise<void>): ResetDeps {
  return { forgetPass, close }
}

export type ResetOutcome = 'busy' | 'invalid' | 'failed' | 'sent'

export class PasswordReset {
  private running = false

  constructor(
    private readonly deps: ResetDeps,
    private readonly view: ResetView,
  ) {}

  /** The "Reset Password" press. */
  async reset(email: string): Promise<ResetOutcome> {
    // One request at a time: a second would send a second mail.
    if (this.running) return 'busy'
    if (!isEmail(email)) {
      this.view.problem(NEED_EMAIL)
      return 'invalid'
    }
    this.view.problem(undefined)
    this.running = true
    await this.view.sending(SENDING)
    let answer: unknown
    try {
      answer = await this.deps.forgetPass(email)
    } catch (error) {
      // Nothing was sent: the screen stays, so the customer can press the button again.
      this.running = false
      await this.view.error(connectFailureText(error))
      return 'failed'
    }
    await this.view.result(resetResultText(answer))
    await this.deps.close()
    return 'sent'
  }
}
