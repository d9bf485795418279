// Ionic's badge, loaded with the home shell, the one screen that shows it (see input.ts).
import { IonBadge as BadgeElement, defineCustomElement } from '@ionic/core/components/ion-badge.js'
import type * as Ionic from '@ionic/react'
import { createComponent } from '@stencil/react-output-target/runtime'
import * as React from 'react'

export const IonBadge = /*@__PURE__*/ createComponent({
  tagName: 'ion-badge',
  elementClass: BadgeElement,
  react: React,
  events: {},
  defineCustomElement,
}) as typeof Ionic.IonBadge
