// Ionic's list, item and label, loaded with the screens that use them (see input.ts).
import { defineCustomElement as defineItem, IonItem as ItemElement } from '@ionic/core/components/ion-item.js'
import {
  defineCustomElement as defineLabel,
  IonLabel as LabelElement,
} from '@ionic/core/components/ion-label.js'
import { defineCustomElement as defineList, IonList as ListElement } from '@ionic/core/components/ion-list.js'
import type * as Ionic from '@ionic/react'
import { createComponent } from '@stencil/react-output-target/runtime'
import * as React from 'react'

export const IonList = /*@__PURE__*/ createComponent({
  tagName: 'ion-list',
  elementClass: ListElement,
  react: React,
  events: {},
  defineCustomElement: defineList,
}) as typeof Ionic.IonList

export const IonLabel = /*@__PURE__*/ createComponent({
  tagName: 'ion-label',
  elementClass: LabelElement,
  react: React,
  events: {},
  defineCustomElement: defineLabel,
}) as typeof Ionic.IonLabel

export const IonItem = /*@__PURE__*/ createComponent({
  tagName: 'ion-item',
  elementClass: ItemElement,
  react: React,
  events: {},
  defineCustomElement: defineItem,
}) as typeof Ionic.IonItem
