// Ionic's alert, loaded with the screens that use it (see input.ts): from '@ionic/react' it would put the alert
// and its overlay code in the entry chunk.
import { IonAlert as AlertElement, defineCustomElement } from '@ionic/core/components/ion-alert.js'
import type * as Ionic from '@ionic/react'
import { createComponent } from '@stencil/react-output-target/runtime'
import * as React from 'react'

export const IonAlert = /*@__PURE__*/ createComponent({
  tagName: 'ion-alert',
  elementClass: AlertElement,
  react: React,
  events: {
    onWillPresent: 'willPresent',
    onDidPresent: 'didPresent',
    onWillDismiss: 'willDismiss',
    onDidDismiss: 'didDismiss',
  },
  defineCustomElement,
}) as typeof Ionic.IonAlert
