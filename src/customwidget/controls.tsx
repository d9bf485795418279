// Small building blocks that give the account screens and the cart their common look.
import { createAnimation } from '@ionic/react'
import { arrowBack } from 'ionicons/icons'
import { IonButton, IonButtons } from '@/customwidget/ionic/button'
import { IonIcon } from '@/customwidget/ionic/icon'
import type { Nav } from '@/navigation/nav'
import { PageName } from '@/navigation/pages'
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
