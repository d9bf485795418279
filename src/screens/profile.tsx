// The customer's own details, from the local profile: edited and saved to the service, or the account deleted.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonIcon,
  IonModal,
  IonPage,
  IonPopover,
  useIonViewDidEnter,
} from '@ionic/react'
import { ellipsisVertical, trashOutline } from 'ionicons/icons'
import { useEffect, useRef, useState } from 'react'
import { connectFailureText } from '@/api/failuretext'
import { Answer, deleteUser, getUserDetails, updateUser } from '@/api/functions'
import { BackArrow, ButtonColor, CommonTextStyle, OkayButton } from '@/customwidget/controls'
import { BusyLayer, emptyProblems, type Problems, useFormTexts } from '@/customwidget/formkit'
import { dropFocus } from '@/customwidget/hidemessages'
import { IonHeader, IonTitle, IonToolbar } from '@/customwidget/ionic/header'
import { IonInput } from '@/customwidget/ionic/input'
import { IonItem, IonLabel, IonList } from '@/customwidget/ionic/list'
import { IonTextarea } from '@/customwidget/ionic/textarea'
import { showError } from '@/customwidget/messages'
import { PhoneField, type PhoneFieldHandle } from '@/customwidget/phonefield'
import { useNav } from '@/navigation/nav'
import { RouteName } from '@/navigation/pages'
import { countryCodes } from '@/search/data'
import { PrefKey } from '@/session/loginrecord'
import { endSession, saveProfile } from '@/session/session'
import { Contact } from '@/settings'
import './profile.css'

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

interface Texts {
  fname: string
  lname: string
  company: string
  add1: string
}

export function profileProblems(texts: Texts): Problems<Texts> {
  return emptyProblems(texts, {
    fname: 'First Name',
    lname: 'Last Name',
    company: 'Please enter Company Name',
    add1: 'Please enter Address Line 1',
  })
}

const NOT_SAVED = 'Your changes could not be saved'
const DELETE_REFUSED = `Error: Can not delete user. Please contact ${Contact.supportEmail}`
export const DELETE_TITLE = 'Delete your account?'
export const DELETE_EXPLAINED =
  'Your account is closed for good: you can no longer log in, and your profile, cart, watch list and ' +
  'saved searches are removed. Orders you have placed stay on record with the house. This cannot be undone.'

export function Profile() {
  const nav = useNav()
  const form = useFormTexts<Texts>({ fname: '', lname: '', company: '', add1: '' })
  const { texts, setTexts, setProblems } = form
  const [reason, setReason] = useState('')
  const phone = useRef('')
  const mobile = useRef('')
  const country = useRef('')
  const [initial, setInitial] = useState<StoredNumbers>({
    countryShort: '',
    phoneNational: '',
    mobileNational: '',
  })
  const [deleting, setDeleting] = useState(false)
  const [phoneIdentity, setPhoneIdentity] = useState(0)
  const [menu, setMenu] = useState<{ open: boolean; event?: Event }>({ open: false })
  const [dialogOpen, setDialogOpen] = useState(false)
  const dialogAfterMenu = useRef(false)
  const busy = useRef(false)
  const phoneField = useRef<PhoneFieldHandle>(null)
  const mobileField = useRef<PhoneFieldHandle>(null)
  const firstName = useRef<HTMLIonInputElement>(null)
  const reasonField = useRef<HTMLIonTextareaElement>(null)

  useIonViewDidEnter(() => {
    void firstName.current?.setFocus()
  })

  useEffect(() => {
    let alive = true
    void (async () => {
      const fname = await getUserDetails(PrefKey.fName)
      const lname = await getUserDetails(PrefKey.lName)
      const storedMobile = await getUserDetails(PrefKey.mobile)
      const company = await getUserDetails(PrefKey.company)
      const add1 = await getUserDetails(PrefKey.add1)
      const storedPhone = await getUserDetails(PrefKey.phone)
      const storedCountry = await getUserDetails(PrefKey.country)
      if (!alive) return
      setTexts({ fname, lname, company, add1 })
      phone.current = storedPhone
      mobile.current = storedMobile
      country.current = storedCountry
      setInitial(splitStoredNumbers(storedCountry, storedPhone, storedMobile))
      setPhoneIdentity((n) => n + 1)
    })()
    return () => {
      alive = false
    }
  }, [setTexts])

  const _save = async () => {
    const found = profileProblems(texts)
    setProblems(found)
    const phoneOk = phoneField.current?.validate() ?? true
    const mobileOk = mobileField.current?.validate() ?? true
    if (Object.keys(found).length > 0 || !phoneOk || !mobileOk) return
    // One save at a time: a second close would take the home shell with it.
    if (busy.current) return
    busy.current = true
    const values = { ...texts, phone: phone.current, mobile: mobile.current, country: country.current }
    let answer: unknown
    try {
      answer = await updateUser(
        values.fname,
        values.lname,
        values.company,
        values.add1,
        values.phone,
        values.mobile,
        values.country,
      )
    } catch (error) {
      busy.current = false
      await showError(connectFailureText(error))
      return
    }
    if (answer === Answer.success) {
      await saveProfile(values)
    } else {
      await showError(NOT_SAVED)
    }
    nav.pop()
  }

  const _delete = async () => {
    if (busy.current) return
    busy.current = true
    setDeleting(true)
    setDialogOpen(false)
    dropFocus()
    let answer: unknown
    try {
      answer = await deleteUser(reason)
    } catch (error) {
      busy.current = false
      setDeleting(false)
      await showError(connectFailureText(error))
      return
    }
    setDeleting(false)
    if (answer === Answer.success) {
      await endSession()
      await nav.openRoot(RouteName.Login)
      return
    }
    busy.current = false
    await showError(DELETE_REFUSED, { duration: 4000 })
  }

  const field = (key: keyof Texts) => ({ ...form.field(key), autocapitalize: 'words' })

  return (
    <IonPage className="profile">
      <IonHeader>
        <IonToolbar>
          <BackArrow onPress={() => nav.pop()} />
          <IonTitle>
            <span className="app-title">Edit Profile</span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="More"
              onClick={(e) => setMenu({ open: true, event: e.nativeEvent })}
              disabled={deleting}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="profile-content">
        <form className="profile-form" noValidate onSubmit={(e) => e.preventDefault()}>
          <div className="profile-row">
            <IonInput ref={firstName} {...CommonTextStyle.textFieldStyle('First Name')} {...field('fname')} />
            <IonInput {...CommonTextStyle.textFieldStyle('Last Name')} {...field('lname')} />
          </div>
          <IonInput {...CommonTextStyle.textFieldStyle('Company Name')} {...field('company')} />
          <IonInput {...CommonTextStyle.textFieldStyle('Address Line 1')} {...field('add1')} />
          <PhoneField
            key={`phone-${phoneIdentity}`}
            ref={phoneField}
            label="Phone Number"
            invalidMessage="Invalid Phone Number"
            initialCountry={initial.countryShort}
            initialNumber={initial.phoneNational}
            onNumberChange={(value) => {
              phone.current = value
            }}
          />
          <PhoneField
            key={`mobile-${phoneIdentity}`}
            ref={mobileField}
            label="Mobile Number"
            invalidMessage="Invalid Mobile Number"
            initialCountry={initial.countryShort}
            initialNumber={initial.mobileNational}
            onNumberChange={(value) => {
              mobile.current = value
            }}
            onCountryChange={(chosen) => {
              country.current = chosen.name
            }}
          />
          <OkayButton label="Save" color={ButtonColor.green} onPress={() => void _save()} />
        </form>
        {deleting && (
          <BusyLayer
            className="profile-deleting"
            text="Please wait while we delete your account"
            label="Deleting your account"
          />
        )}
      </IonContent>

      <IonPopover
        isOpen={menu.open}
        event={menu.event}
        onDidDismiss={() => {
          setMenu({ open: false })
          if (dialogAfterMenu.current) {
            dialogAfterMenu.current = false
            setDialogOpen(true)
          }
        }}
        className="profile-menu"
        role="dialog"
        aria-label="Profile menu"
      >
        <IonList lines="none">
          <IonItem
            button
            detail={false}
            onClick={() => {
              dialogAfterMenu.current = true
              setMenu((m) => ({ ...m, open: false }))
            }}
          >
            <IonIcon slot="start" icon={trashOutline} className="profile-menu-icon" aria-hidden="true" />
            <IonLabel>Delete Profile</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>

      <IonModal
        isOpen={dialogOpen}
        className="profile-delete-dialog"
        aria-label="Delete Profile"
        onDidPresent={() => void reasonField.current?.setFocus()}
        onDidDismiss={() => setDialogOpen(false)}
      >
        <div className="profile-dialog-body">
          <h2 className="profile-dialog-title">{DELETE_TITLE}</h2>
          <p className="profile-dialog-note">{DELETE_EXPLAINED}</p>
          <IonTextarea
            ref={reasonField}
            label="Reason for Leaving"
            labelPlacement="floating"
            fill="outline"
            placeholder="Please help us understand why you decided to leave us??"
            rows={4}
            autocapitalize="sentences"
            value={reason}
            onIonInput={(e) => setReason(e.detail.value ?? '')}
            className="profile-reason"
          />
          <OkayButton label="Confirm Delete" color={ButtonColor.red} onPress={() => void _delete()} />
          {/* Sends nothing; the reason typed stays for another time. */}
          <IonButton
            className="profile-dialog-cancel"
            expand="block"
            fill="outline"
            onClick={() => setDialogOpen(false)}
          >
            Cancel
          </IonButton>
        </div>
      </IonModal>
    </IonPage>
  )
}
