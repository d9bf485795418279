// Ionic's page header, toolbar and title, loaded with the screens that use them (see input.ts).
import {
  defineCustomElement as defineHeader,
  IonHeader as HeaderElement,
} from '@ionic/core/components/ion-header.js'
import {
  defineCustomElement as defineTitle,
  IonTitle as TitleElement,
} from '@ionic/core/components/ion-title.js'
import {
  defineCustomElement as defineToolbar,
  IonToolbar as ToolbarElement,
} from '@ionic/core/components/ion-toolbar.js'
import type * as Ionic from '@ionic/react'
import { createComponent } from '@stencil/react-output-target/runtime'
import * as React from 'react'

export const IonHeader = /*@__PURE__*/ createComponent({
  tagName: 'ion-header',
  elementClass: HeaderElement,
  react: React,
  events: {},
  defineCustomElement: defineHeader,
}) as typeof Ionic.IonHeader

/**
 * Tag, class and define function must name the same element; the cast would not reveal a mix-up
 * between these three wrappers.
 */
export const IonToolbar = /*@__PURE__*/ createComponent({
  tagName: 'ion-toolbar',
  elementClass: ToolbarElement,
  react: React,
  events: {},
  defineCustomElement: defineToolbar,
}) as typeof Ionic.IonToolbar

/**
 * The PURE mark lets a bundler drop this call where the title is not imported.
 */
export const IonTitle = /*@__PURE__*/ createComponent({
  tagName: 'ion-title',
  elementClass: TitleElement,
  react: React,
  events: {},
  defineCustomElement: defineTitle,
}) as typeof Ionic.IonTitle
