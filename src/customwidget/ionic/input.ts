// Ionic's components that no first screen uses (text fields, search bar, accordions, headers, lists) are defined here
// from @ionic/core's own modules, each in a module of its own, so that they load with the screens that use
// them. Taken from '@ionic/react', they would sit in the app's entry chunk (its component wrappers all live in
// one module), loaded and run before the first screen. Each wrapper is made as '@ionic/react' 9 makes its own:
// the same element, events and typing.
import { defineCustomElement, IonInput as InputElement } from '@ionic/core/components/ion-input.js'
import type * as Ionic from '@ionic/react'
import { createComponent } from '@stencil/react-output-target/runtime'
import * as React from 'react'

/** The events of Ionic's text fields. */
export const FIELD_EVENTS = {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
} as const

export const IonInput = /*@__PURE__*/ createComponent({
  tagName: 'ion-input',
  elementClass: InputElement,
  react: React,
  events: FIELD_EVENTS,
  defineCustomElement,
}) as typeof Ionic.IonInput
