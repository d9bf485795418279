// Ionic's text area, loaded with the screens that use it (see input.ts).
import { defineCustomElement, IonTextarea as TextareaElement } from '@ionic/core/components/ion-textarea.js'
import type * as Ionic from '@ionic/react'
import { createComponent } from '@stencil/react-output-target/runtime'
import * as React from 'react'
import { FIELD_EVENTS } from './input'

export const IonTextarea = /*@__PURE__*/ createComponent({
  tagName: 'ion-textarea',
  elementClass: TextareaElement,
  react: React,
  events: FIELD_EVENTS,
  defineCustomElement,
}) as typeof Ionic.IonTextarea
