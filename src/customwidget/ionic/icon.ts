// The ionicons element, loaded with the screens that use it (see input.ts): Welcome and the home shell draw
// their icons as plain SVG (`Glyph`), and from '@ionic/react' the element and its own runtime would sit in the
// entry chunk. Icons are given as `icon` (an import of 'ionicons/icons').
import type * as Ionic from '@ionic/react'
import { createComponent } from '@stencil/react-output-target/runtime'
import { defineCustomElement, IonIcon as IconElement } from 'ionicons/components/ion-icon.js'
import * as React from 'react'

export const IonIcon = /*@__PURE__*/ createComponent({
  tagName: 'ion-icon',
  elementClass: IconElement,
  react: React,
  events: {},
  defineCustomElement,
}) as typeof Ionic.IonIcon
