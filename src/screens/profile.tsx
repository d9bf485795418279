// The customer's own details, from the local profile: edited and saved to the service, or the account deleted.
import { IonContent, IonPage, useIonViewDidEnter } from '@ionic/react'
import { ellipsisVertical, trashOutline } from 'ionicons/icons'
import { useEffect, useRef, useState } from 'react'
import {
  ProfileEdit,
  type ProfileTexts,
  profileDeps,
  readProfile,
  type StoredNumbers,
} from '@/account/profile'
import { getUserDetails } from '@/api/functions'
import { BackArrow, ButtonColor, CommonTextStyle, OkayButton } from '@/customwidget/controls'
import { BusyLayer, useFormTexts } from '@/customwidget/formkit'
import { dropFocus, hideMessages } from '@/customwidget/hidemessages'
import { IonButton, IonButtons } from '@/customwidget/ionic/button'
import { IonHeader, IonTitle, IonToolbar } from '@/customwidget/ionic/header'
import { IonIcon } from '@/customwidget/ionic/icon'
import { IonInput } from '@/customwidget/ionic/input'
import { IonItem, IonLabel, IonList } from '@/customwidget/ionic/list'
import { IonModal, IonPopover } from '@/customwidget/ionic/overlay'
import { IonTextarea } from '@/customwidget/ionic/textarea'
import { showError } from '@/customwidget/messages'
import { PhoneField, type PhoneFieldHandle } from '@/customwidget/phonefield'
import { useLatestNav } from '@/navigation/nav'
import { RouteName } from '@/navigation/pages'
import './profile.css'

export const DELETE_TITLE = 'Delete your account?'
export const DELETE_EXPLAINED =
  'Your account is closed for good: you can no longer log in, and your profile, cart, watch list and ' +
  'saved searches are removed. Orders you have placed stay on record with the house. This cannot be undone.'

export function Profile() {
  const nav = useLatestNav()
  const form = useFormTexts<ProfileTexts>({ fname: '', lname: '', company: '', add1: '' })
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
  const phoneField = useRef<PhoneFieldHandle>(null)
  const mobileField = useRef<PhoneFieldHandle>(null)
  const firstName = useRef<HTMLIonInputElement>(null)
  const reasonField = useRef<HTMLIonTextareaElement>(null)

  useIonViewDidEnter(() => {
    void firstName.current?.setFocus()
  })

  const [edit] = useState(
    () =>
      new ProfileEdit(
        profileDeps({ close: () => void nav.pop(), openLogin: () => nav.openRoot(RouteName.Login) }),
        {
          problems: setProblems,
          deleting: (on) => {
            setDeleting(on)
            if (!on) return
            setDialogOpen(false)
            dropFocus()
          },
          error: (text, duration) => showError(text, duration === undefined ? {} : { duration }),
        },
      ),
  )

  useEffect(() => {
    let alive = true
    void readProfile(getUserDetails).then(({ values, initial: numbers }) => {
      if (!alive) return
      setTexts({ fname: values.fname, lname: values.lname, company: values.company, add1: values.add1 })
      phone.current = values.phone
      mobile.current = values.mobile
      country.current = values.country
      setInitial(numbers)
      setPhoneIdentity((n) => n + 1)
    })
    return () => {
      alive = false
    }
  }, [setTexts])

  const _save = () => {
    const phoneOk = phoneField.current?.validate() ?? true
    const mobileOk = mobileField.current?.validate() ?? true
    void edit.save({
      texts,
      phone: phone.current,
      mobile: mobile.current,
      country: country.current,
      phonesValid: phoneOk && mobileOk,
    })
  }

  const _delete = () => void edit.delete(reason)

  const field = (key: keyof ProfileTexts) => ({ ...form.field(key), autocapitalize: 'words' })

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
          <OkayButton label="Save" color={ButtonColor.green} onPress={_save} />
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
            // A message still standing from before (an order just placed) would lie over the dialog's buttons.
            void hideMessages()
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
          <OkayButton label="Confirm Delete" color={ButtonColor.red} onPress={_delete} />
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
