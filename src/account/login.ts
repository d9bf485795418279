// Logging in without React: the fields' check, the service's verdict, the customer kept on the phone, Home.
import { isRecord } from '@/api/answers'
import { Answer, checkLogin, getDeviceId, type JsonRecord } from '@/api/functions'
import { saveLogin } from '@/session/session'
import { emptyProblems, hasProblems, type Problems } from './formcheck'
import { FormFlow, type FormView } from './formflow'

export const CHECKING = 'Checking...'
/** An answer that is neither a known refusal nor a customer record. */
export const UNEXPECTED_ANSWER = 'Login failed. Please try again.'

/** The refusals the service answers with, and what the customer is told. */
export const LOGIN_REFUSALS: ReadonlyMap<unknown, string> = new Map([
  [Answer.userNotFound, 'Error: User Not Found'],
  [Answer.wrongPassword, 'Error: Wrong Password'],
  [Answer.devices, 'Login from more than 2 devices is not allowed'],
  [Answer.notVerified, 'Your account is not activated. Please contact Admin.'],
])

export interface LoginTexts {
  username: string
  password: string
}

/** Only empty fields are refused: blanks are sent as typed. */
export function loginProblems(texts: LoginTexts): Problems<LoginTexts> {
  return emptyProblems(texts, { username: 'Please enter Username', password: 'Please enter Password' })
}

/** The customer's record in a login answer; null for a refusal or anything else. */
export function loginRecord(answer: unknown): JsonRecord | null {
  return isRecord(answer) && 'code' in answer ? answer : null
}

export interface LoginDeps {
  deviceId(): Promise<string>
  checkLogin(email: string, password: string, deviceid: string): Promise<unknown>
  saveLogin(record: JsonRecord): Promise<unknown>
  openHome(): Promise<void>
}

export interface LoginView extends FormView {
  problems(found: Problems<LoginTexts>): void
  /** The request is about to leave: the customer is told it is being checked. */
  checking(text: string): Promise<void>
  /** Nothing more to say: what is shown goes while Home opens. */
  done(): void
}

export function loginDeps(openHome: () => Promise<void>): LoginDeps {
  return { deviceId: getDeviceId, checkLogin, saveLogin: (record) => saveLogin(record), openHome }
}

export type LoginOutcome = 'invalid' | 'busy' | 'failed' | 'refused' | 'logged in'

export class LoginFlow extends FormFlow<LoginDeps, LoginView> {
  /** The Login press, with the texts as they stand at the press. */
  async login(texts: LoginTexts): Promise<LoginOutcome> {
    const found = loginProblems(texts)
    this.view.problems(found)
    if (hasProblems(found)) return 'invalid'
    // A second press while the first is on its way would count twice against the service's limit.
    return this.alone(() => this.attempt(texts))
  }

  private async attempt({
    username,
    password,
  }: LoginTexts): Promise<Exclude<LoginOutcome, 'busy' | 'invalid'>> {
    await this.view.checking(CHECKING)
    const sent = await this.ask(
      async () => this.deps.checkLogin(username, password, await this.deps.deviceId()),
      { moment: 'login' },
    )
    if (sent === null) return 'failed'
    const { answer } = sent
    const record = loginRecord(answer)
    if (record === null) {
      await this.view.error(LOGIN_REFUSALS.get(answer) ?? UNEXPECTED_ANSWER)
      return 'refused'
    }
    this.view.done()
    await this.deps.saveLogin(record).catch((error: unknown) => {
      // The mirror already holds every value; only the copy on the phone's storage failed.
      console.log(`Error: ${String(error)}`)
    })
    await this.deps.openHome()
    return 'logged in'
  }
}
