// Ionic's modal and popover, opened in place by `isOpen`, loaded with the screens that use them (see input.ts):
// from '@ionic/react' the two elements, the overlay code under them and the wrapper's own code would sit in
// the app's entry chunk, which Welcome does not need. Made as '@ionic/react' 9 makes its inline overlays:
// the element is rendered into the app's root, where Ionic moves an overlay as it presents it, so that
// React finds it where it left it; the content is mounted from the moment the overlay is about to show
// until it has gone, inside the wrapper Ionic would otherwise add around React's nodes.
import {
  defineCustomElement as defineModal,
  IonModal as ModalElement,
} from '@ionic/core/components/ion-modal.js'
import {
  defineCustomElement as definePopover,
  IonPopover as PopoverElement,
} from '@ionic/core/components/ion-popover.js'
import type * as Ionic from '@ionic/react'
import { createComponent } from '@stencil/react-output-target/runtime'
import * as React from 'react'
import { type ComponentProps, type ComponentType, type ReactNode, useState } from 'react'
import { createPortal } from 'react-dom'

const OVERLAY_EVENTS = {
  onWillPresent: 'willPresent',
  onDidPresent: 'didPresent',
  onWillDismiss: 'willDismiss',
  onDidDismiss: 'didDismiss',
} as const

const ModalHost = /*@__PURE__*/ createComponent({
  tagName: 'ion-modal',
  elementClass: ModalElement,
  react: React,
  events: { ...OVERLAY_EVENTS, onIonMount: 'ionMount' },
  defineCustomElement: defineModal,
})

const PopoverHost = /*@__PURE__*/ createComponent({
  tagName: 'ion-popover',
  elementClass: PopoverElement,
  react: React,
  events: { ...OVERLAY_EVENTS, onIonMount: 'ionMount' },
  defineCustomElement: definePopover,
})

/** Ionic's own class for the wrapper of an overlay's content: with it Ionic adds none of its own. */
const DELEGATE_HOST = 'ion-delegate-host'

interface OverlayEvents {
  // Each overlay's own event types: the events are handed on as they came.
  onIonMount?: (event: never) => void
  onWillPresent?: (event: never) => void
  onDidDismiss?: (event: never) => void
  children?: ReactNode
}

function inlineOverlay<P extends OverlayEvents>(
  Host: ComponentType<P>,
  wrapperClass: string,
): (props: P) => ReactNode {
  return function InlineOverlay(props: P) {
    const [mounted, setMounted] = useState(false)
    const root = document.querySelector('ion-app') ?? document.body
    const { children, onIonMount, onWillPresent, onDidDismiss } = props
    return createPortal(
      <Host
        {...props}
        // A popover tells its content to mount before it measures it; the other overlays as they present.
        onIonMount={(event: Event) => {
          setMounted(true)
          onIonMount?.(event as never)
        }}
        onWillPresent={(event: CustomEvent) => {
          setMounted(true)
          onWillPresent?.(event as never)
        }}
        onDidDismiss={(event: CustomEvent) => {
          setMounted(false)
          onDidDismiss?.(event as never)
        }}
      >
        {mounted && <div className={wrapperClass}>{children}</div>}
      </Host>,
      root,
    )
  }
}

type ModalProps = ComponentProps<typeof Ionic.IonModal>
type PopoverProps = ComponentProps<typeof Ionic.IonPopover>

/** Full-size content, as Ionic lays out a modal's page. */
export const IonModal = inlineOverlay(
  ModalHost as unknown as ComponentType<ModalProps>,
  `${DELEGATE_HOST} ion-page`,
) as typeof Ionic.IonModal

export const IonPopover = inlineOverlay(
  PopoverHost as unknown as ComponentType<PopoverProps>,
  DELEGATE_HOST,
) as typeof Ionic.IonPopover
