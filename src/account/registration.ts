// Registering a new customer without React: the form's check, the service's answer, and the way to the login.
import isEmail from 'validator/lib/isEmail'
import { Answer, type NewAccount, newAccount } from '@/api/functions'
import { countryCodes } from './countrycodes'
import { emptyProblems, hasProblems, type Problems } from './formcheck'
import { FormFlow, type FormView } from './formflow'

/** At least 8 characters with a capital, a small letter, a digit and one of # ? ! @ $ % ^ & * -. */
export const passwordRule = /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9])(?=.*?[#?!@$%^&*-]).{8,}$/

export const PASSWORD_RULES = [
  '• At least 8 Characters',
  '• At least 1 Uppercase letter',
  '• At least 1 Lowercase letter',
  '• At least 1 Digit',
  '• At least 1 Special Character',
] as const

export const REGISTRATION_REFUSALS: ReadonlyMap<unknown, string> = new Map([
  [Answer.emailExists, 'Email Already Registered!!'],
  [Answer.mobileExists, 'Mobile Already Registered!!'],
])

/** Neither a refusal nor "Created": the customer must not be left without a word. */
export const NOT_CREATED = 'Your account could not be created. Please try again.'

/** The table's name for a two-letter code; the fallback when the code has no row. */
export function countryNameFor(short: string, fallback: string): string {
  let name = fallback
  for (const entry of countryCodes) if (entry.short === short) name = entry.name
  return name
}

export interface RegistrationTexts {
  fname: string
  lname: string
  company: string
  address: string
  email: string
  password: string
}

/** The validator messages of the plain fields; only empty texts are refused, blanks pass. */
export function registrationProblems(texts: RegistrationTexts): Problems<RegistrationTexts> {
  const problems = emptyProblems(texts, {
    fname: 'First Name',
    lname: 'Last Name',
    company: 'Please enter Company Name',
    address: 'Please enter Address',
  })
  if (!isEmail(texts.email)) problems.email = 'Please enter a valid email'
  if (!passwordRule.test(texts.password)) problems.password = 'Please enter a valid Password'
  return problems
}

/** The form as it stands at the press: the plain texts, the country and numbers as the phone fields gave them. */
export interface RegistrationForm {
  texts: RegistrationTexts
  country: string
  phone: string
  mobile: string
  /** Whether both phone fields accept their numbers (they check themselves while typed). */
  phonesValid: boolean
}

/** The registration's fields, as typed: nothing is trimmed. */
export function newAccountOf({ texts, country, phone, mobile }: RegistrationForm): NewAccount {
  return {
    fname: texts.fname,
    lname: texts.lname,
    compname: texts.company,
    addr: texts.address,
    country,
    phone,
    mobile,
    email: texts.email,
    password: texts.password,
  }
}

export interface RegistrationDeps {
  newAccount(account: NewAccount): Promise<unknown>
  openLogin(): Promise<void>
}

export interface RegistrationView extends FormView {
  problems(found: Problems<RegistrationTexts>): void
  /** The busy layer over the form, while the request is on its way. */
  busy(on: boolean): void
}

export function registrationDeps(openLogin: () => Promise<void>): RegistrationDeps {
  return { newAccount, openLogin }
}

export type RegistrationOutcome = 'invalid' | 'busy' | 'failed' | 'refused' | 'created'

export class Registration extends FormFlow<RegistrationDeps, RegistrationView> {
  /** The Register press. */
  async register(form: RegistrationForm): Promise<RegistrationOutcome> {
    const found = registrationProblems(form.texts)
    this.view.problems(found)
    if (hasProblems(found) || !form.phonesValid) return 'invalid'
    // A second press before the layer is drawn would register twice, the second one refused.
    return this.alone(() => this.send(newAccountOf(form)))
  }

  private async send(account: NewAccount): Promise<Exclude<RegistrationOutcome, 'busy' | 'invalid'>> {
    const sent = await this.ask(() => this.deps.newAccount(account), { layer: (on) => this.view.busy(on) })
    if (sent === null) return 'failed'
    const { answer } = sent
    // A map, not an object: an answer such as "constructor" names no refusal.
    const refusal = REGISTRATION_REFUSALS.get(answer)
    if (refusal !== undefined) {
      await this.view.error(refusal)
      return 'refused'
    }
    if (answer !== Answer.created) {
      await this.view.error(NOT_CREATED)
      return 'refused'
    }
    await this.deps.openLogin()
    return 'created'
  }
}
