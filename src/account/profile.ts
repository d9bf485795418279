// The customer's own details without React: read from the phone, saved to the service, or the account deleted.
import { Answer, deleteUser, updateUser } from '@/api/functions'
import { PrefKey, type ProfileValues } from '@/session/loginrecord'
import { endSession, saveProfile } from '@/session/session'
import { Contact } from '@/settings'
import { countryCodes } from './countrycodes'
import { emptyProblems, hasProblems, type Problems } from './formcheck'
import { FormFlow, type FormView } from './formflow'

export const NOT_SAVED = 'Your changes could not be saved'
export const DELETE_REFUSED = `Error: Can not delete user. Please contact ${Contact.supportEmail}`
/** How long the refused deletion's message stays. */
export const DELETE_REFUSED_MS = 4000

export interface StoredNumbers {
  /** Two-letter code of the stored country, the phone fields' initial country; empty when not found. */
  countryShort: string
  /** The stored numbers without their dialling code, the phone fields' initial numbers. */
  phoneNational: string
  mobileNational: string
}

/**
 * Finds the stored country in the table by its name in capitals and takes the country's dialling code
 * out of both stored numbers (its first occurrence, as plain text, wherever it stands).
 */
export function splitStoredNumbers(country: string, phone: string, mobile: string): StoredNumbers {
  const split: StoredNumbers = { countryShort: '', phoneNational: '', mobileNational: '' }
  const wanted = country.toUpperCase()
  for (const entry of countryCodes) {
    if (entry.name !== wanted) continue
    split.countryShort = entry.short
    split.phoneNational = phone.replace(entry.code, '')
    split.mobileNational = mobile.replace(entry.code, '')
  }
  return split
}

/** The four plain fields of the form. */
export type ProfileTexts = Pick<ProfileValues, 'fname' | 'lname' | 'company' | 'add1'>

export function profileProblems(texts: ProfileTexts): Problems<ProfileTexts> {
  return emptyProblems(texts, {
    fname: 'First Name',
    lname: 'Last Name',
    company: 'Please enter Company Name',
    add1: 'Please enter Address Line 1',
  })
}

/** The stored profile as the form starts: the seven values and the phone fields' first country and numbers. */
export interface StoredProfile {
  values: ProfileValues
  initial: StoredNumbers
}

/** Reads the stored profile, one key after another, in the order the form has always read them. */
export async function readProfile(read: (key: string) => Promise<string>): Promise<StoredProfile> {
  const fname = await read(PrefKey.fName)
  const lname = await read(PrefKey.lName)
  const mobile = await read(PrefKey.mobile)
  const company = await read(PrefKey.company)
  const add1 = await read(PrefKey.add1)
  const phone = await read(PrefKey.phone)
  const country = await read(PrefKey.country)
  return {
    values: { fname, lname, company, add1, phone, mobile, country },
    initial: splitStoredNumbers(country, phone, mobile),
  }
}

export interface ProfileDeps {
  updateUser(profile: ProfileValues): Promise<unknown>
  saveProfile(profile: ProfileValues): Promise<void>
  deleteUser(reason: string): Promise<unknown>
  /** Empties the phone of this customer: preferences, lists, tray. */
  endSession(): Promise<void>
  close(): void
  openLogin(): Promise<void>
}

export interface ProfileView extends FormView {
  problems(found: Problems<ProfileTexts>): void
  /** The deletion's busy layer; on, the dialog closes first. */
  deleting(on: boolean): void
  error(text: string, durationMs?: number): Promise<void>
}

export function profileDeps(nav: { close(): void; openLogin(): Promise<void> }): ProfileDeps {
  return {
    updateUser,
    saveProfile: (profile) => saveProfile(profile),
    deleteUser,
    endSession: () => endSession(),
    close: nav.close,
    openLogin: nav.openLogin,
  }
}

/** The form at the Save press: its four texts and the numbers and country as the phone fields left them. */
export interface ProfileForm {
  texts: ProfileTexts
  phone: string
  mobile: string
  country: string
  phonesValid: boolean
}

export type SaveOutcome = 'invalid' | 'busy' | 'failed' | 'not saved' | 'saved'
export type DeleteOutcome = 'busy' | 'failed' | 'refused' | 'deleted'

/** One profile screen's save and deletion: one of them at a time, and none once the screen is closing. */
export class ProfileEdit extends FormFlow<ProfileDeps, ProfileView> {
  /** The Save press. Whatever the service answers, the screen closes; a request that failed keeps it open. */
  async save(form: ProfileForm): Promise<SaveOutcome> {
    const found = profileProblems(form.texts)
    this.view.problems(found)
    if (hasProblems(found) || !form.phonesValid) return 'invalid'
    const { phone, mobile, country } = form
    // One save at a time: a second close would take the home shell with it.
    return this.alone(() => this.send({ ...form.texts, phone, mobile, country }), ['saved', 'not saved'])
  }

  /** The "Confirm Delete" press, with the reason as typed (it may be empty). */
  delete(reason: string): Promise<DeleteOutcome> {
    return this.alone(() => this.sendDeletion(reason), ['deleted'])
  }

  private async send(profile: ProfileValues): Promise<Exclude<SaveOutcome, 'busy' | 'invalid'>> {
    const sent = await this.ask(() => this.deps.updateUser(profile))
    if (sent === null) return 'failed'
    const saved = sent.answer === Answer.success
    if (saved) await this.deps.saveProfile(profile)
    else await this.view.error(NOT_SAVED)
    // The screen is going: it stays busy, so nothing more is sent from it.
    this.deps.close()
    return saved ? 'saved' : 'not saved'
  }

  private async sendDeletion(reason: string): Promise<Exclude<DeleteOutcome, 'busy'>> {
    const sent = await this.ask(() => this.deps.deleteUser(reason), { layer: (on) => this.view.deleting(on) })
    if (sent === null) return 'failed'
    if (sent.answer !== Answer.success) {
      await this.view.error(DELETE_REFUSED, DELETE_REFUSED_MS)
      return 'refused'
    }
    await this.deps.endSession()
    await this.deps.openLogin()
    return 'deleted'
  }
}
