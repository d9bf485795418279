// Small building blocks that give the account screens and the cart their common look.
import { createAnimation, IonButton, IonButtons, IonIcon } from '@ionic/react'
import { arrowBack, callOutline, locationOutline, mailOutline, phonePortraitOutline } from 'ionicons/icons'
import { Fragment, type ReactNode } from 'react'
import type { Nav } from '@/navigation/nav'
import { PageName } from '@/navigation/pages'
import { Contact } from '@/settings'
import { Glyph } from './glyph'
import './controls.css'

/** The colours the app gives its wide buttons (palette.css). */
export const ButtonColor = {
  deepOrange: 'var(--app-button-deep-orange)',
  green: 'var(--app-button-green)',
  red: 'var(--app-button-red)',
  darkGreen: 'var(--app-button-dark-green)',
} as const

export interface OkayButtonProps {
  label: string
  onPress: () => void
  color: string
}

/** A raised button as wide as its parent, 50 high, white bold label; it only runs its action. */
export function OkayButton({ label, onPress, color }: OkayButtonProps) {
  return (
    <IonButton
      className="okay-button"
      expand="block"
      style={{ '--background': color, '--background-activated': color, '--background-hover': color }}
      onClick={onPress}
    >
      {label}
    </IonButton>
  )
}

/** The back arrow at the start of a title bar. */
export function BackArrow({ onPress }: { onPress: () => void }) {
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Back" onClick={onPress}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  )
}

/** Props for an outlined IonInput with a floating label and the hint "Enter <label> Here". */
export interface TextFieldDecoration {
  label?: string
  labelPlacement: 'floating'
  fill: 'outline'
  placeholder?: string
  className: string
}

export const CommonTextStyle = {
  textFieldStyle(label: string): TextFieldDecoration {
    if (label === '') return { labelPlacement: 'floating', fill: 'outline', className: 'app-text-field' }
    return {
      label,
      labelPlacement: 'floating',
      fill: 'outline',
      placeholder: `Enter ${label} Here`,
      className: 'app-text-field',
    }
  },
}

export interface FeatureItemProps {
  icon: string
  title: string
  description: string
}

/** An icon beside a bold title above a wrapping description, aligned at the top. */
export function FeatureItem({ icon, title, description }: FeatureItemProps) {
  return (
    <div className="feature-item">
      <Glyph icon={icon} className="feature-item-icon" />
      <div className="feature-item-text">
        <div className="feature-item-title">{title}</div>
        <div className="feature-item-description">{description}</div>
      </div>
    </div>
  )
}

export interface ContactInfoRowProps {
  icon: string
  children: ReactNode
}

/** An icon centred beside selectable text, so a number or address can be marked and copied. */
export function ContactInfoRow({ icon, children }: ContactInfoRowProps) {
  return (
    <div className="contact-info-row">
      <Glyph icon={icon} className="contact-info-icon" />
      <div className="contact-info-text">{children}</div>
    </div>
  )
}

/** A number as a call link: only the digits and a leading "+" count. */
export function callHref(number: string): string {
  return `tel:${number.replace(/[^\d+]/g, '')}`
}

function CallLink({ number }: { number: string }) {
  return (
    <a className="contact-link" href={callHref(number)}>
      {number}
    </a>
  )
}

/** A mail link whose address may wrap after the "@" and before a dot of its domain, never inside a word. */
function MailLink({ address }: { address: string }) {
  const at = address.indexOf('@')
  const domain = address.slice(at + 1).split(/(?=\.)/)
  return (
    <a className="contact-link" href={`mailto:${address}`}>
      {at < 0 ? (
        address
      ) : (
        <>
          {address.slice(0, at + 1)}
          {domain.map((part, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed address, in order
            <Fragment key={i}>
              <wbr />
              {part}
            </Fragment>
          ))}
        </>
      )}
    </a>
  )
}

/** The house's contact block; numbers and e-mail addresses open the phone's dialler and mail app. */
export function ContactUsFooter() {
  return (
    <footer className="contact-footer">
      <div className="contact-footer-company">{Contact.company}</div>
      <ContactInfoRow icon={phonePortraitOutline}>
        <CallLink number={Contact.mobile} />
      </ContactInfoRow>
      <ContactInfoRow icon={callOutline}>
        <CallLink number={Contact.phone} />
      </ContactInfoRow>
      <ContactInfoRow icon={mailOutline}>
        <MailLink address={Contact.salesEmail} />
        <MailLink address={Contact.supportEmail} />
      </ContactInfoRow>
      <ContactInfoRow icon={locationOutline}>{Contact.address}</ContactInfoRow>
      <hr className="contact-footer-divider" />
      <div className="contact-footer-rights">{Contact.rights}</div>
    </footer>
  )
}

// Ionic's own page transition time in md mode.
const PAGE_TRANSITION_MS = 280

/** The page comes up from one page height below its place; closing plays it backwards. */
export function slideUpAnimation(
  _base: Element,
  opts: { enteringEl: Element; leavingEl?: Element; direction?: string },
) {
  const back = opts.direction === 'back'
  const moving = back ? opts.leavingEl : opts.enteringEl
  const animation = createAnimation().duration(PAGE_TRANSITION_MS).easing('ease-in-out')
  // The page that ends on view must be visible from the first frame, also the one uncovered on the way back.
  animation.addAnimation(
    createAnimation()
      .addElement(opts.enteringEl)
      .beforeRemoveClass('ion-page-invisible')
      .fromTo('opacity', '1', '1'),
  )
  if (!moving) return animation
  const page = createAnimation()
    .addElement(moving)
    .fromTo(
      'transform',
      back ? 'translateY(0)' : 'translateY(100%)',
      back ? 'translateY(100%)' : 'translateY(0)',
    )
  return animation.addAnimation(page)
}

/** Opens the profile screen, sliding up from below. */
export function editProfile(nav: Nav): Promise<void> {
  return nav.push(PageName.Profile, undefined, slideUpAnimation)
}
