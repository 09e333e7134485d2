// The update dialog's progress bar, made the way the page kit makes its components (ionic_paginas.ts)
// but in a module of its own: the update check runs at start-up, and the kit's module weighs as much
// as every page's form components together.
// eslint-disable-next-line no-restricted-imports -- only the package's types, to give it the same props
import type * as Ionic from '@ionic/react';
import { IonProgressBar as Elemento, defineCustomElement as definir } from '@ionic/core/components/ion-progress-bar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonProgressBar = /*@__PURE__*/ createComponent({
  tagName: 'ion-progress-bar',
  elementClass: Elemento,
  react: React,
  events: {},
  defineCustomElement: definir,
}) as unknown as typeof Ionic.IonProgressBar;
