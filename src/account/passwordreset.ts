// Asking the service for a password-reset e-mail without React: the address's check, the answer, the way back.
import isEmail from 'validator/lib/isEmail'
import { Answer, forgetPass } from '@/api/functions'
import { FormFlow, type FormView } from './formflow'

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

export interface ResetView extends FormView {
  /** The field's validator message; undefined clears it. */
  problem(text: string | undefined): void
  /** The request is about to leave: its message stays until the result replaces it. */
  sending(text: string): Promise<void>
  /** The result, shown where it outlasts this screen. */
  result(text: string): Promise<void>
}

export function resetDeps(close: () => Promise<void>): ResetDeps {
  return { forgetPass, close }
}

export type ResetOutcome = 'busy' | 'invalid' | 'failed' | 'sent'

export class PasswordReset extends FormFlow<ResetDeps, ResetView> {
  /** The "Reset Password" press: one mail for two presses, and none once the screen is closing. */
  reset(email: string): Promise<ResetOutcome> {
    return this.alone(() => this.send(email), ['sent'])
  }

  private async send(email: string): Promise<Exclude<ResetOutcome, 'busy'>> {
    if (!isEmail(email)) {
      this.view.problem(NEED_EMAIL)
      return 'invalid'
    }
    this.view.problem(undefined)
    await this.view.sending(SENDING)
    // Nothing was sent when it fails: the screen stays, so the customer can press the button again.
    const sent = await this.ask(() => this.deps.forgetPass(email))
    if (sent === null) return 'failed'
    await this.view.result(resetResultText(sent.answer))
    await this.deps.close()
    return 'sent'
  }
}
