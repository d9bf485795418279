// The welcome screen's building blocks: a feature with its icon, and the house's contact block. Apart from
// the form controls, so that the first screen loads none of Ionic's buttons.
import { callOutline, locationOutline, mailOutline, phonePortraitOutline } from 'ionicons/icons'
import { Fragment, type ReactNode } from 'react'
import { Contact } from '@/settings'
import { Glyph } from './glyph'
import './contactus.css'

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
