// Ionic's React package is one module, so every component any page uses lands in the first screen's
// chunk with it, and the form components are among Ionic's largest. The components that only pages
// draw (never the main screen) are made here instead, the same way the package makes them, so they
// travel with the pages that import them. ESLint keeps these names from being imported from the
// package itself.
// eslint-disable-next-line no-restricted-imports -- only the package's types, to give these the same props
import type * as Ionic from '@ionic/react';
import { IonBadge as ElementoBadge, defineCustomElement as definirBadge } from '@ionic/core/components/ion-badge.js';
import { IonChip as ElementoChip, defineCustomElement as definirChip } from '@ionic/core/components/ion-chip.js';
import { IonFab as ElementoFab, defineCustomElement as definirFab } from '@ionic/core/components/ion-fab.js';
import { IonInput as ElementoInput, defineCustomElement as definirInput } from '@ionic/core/components/ion-input.js';
import {
  IonRefresherContent as ElementoRefresherContent,
  defineCustomElement as definirRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import { IonRefresher as ElementoRefresher, defineCustomElement as definirRefresher } from '@ionic/core/components/ion-refresher.js';
import {
  IonSegmentButton as ElementoSegmentButton,
  defineCustomElement as definirSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import { IonSegment as ElementoSegment, defineCustomElement as definirSegment } from '@ionic/core/components/ion-segment.js';
import {
  IonSelectOption as ElementoSelectOption,
  defineCustomElement as definirSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import { IonSelect as ElementoSelect, defineCustomElement as definirSelect } from '@ionic/core/components/ion-select.js';
import { IonTextarea as ElementoTextarea, defineCustomElement as definirTextarea } from '@ionic/core/components/ion-textarea.js';
import { IonToggle as ElementoToggle, defineCustomElement as definirToggle } from '@ionic/core/components/ion-toggle.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

const _campo = { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' } as const;

/** One component made the way the package makes it: the element's tag, class and definer, and its events. */
function componente<Tipo>(
  tagName: string,
  elementClass: Parameters<typeof createComponent>[0]['elementClass'],
  definir: () => void,
  events: Record<string, string> = {},
): Tipo {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement: definir }) as unknown as Tipo;
}

export const IonInput = /*@__PURE__*/ componente<typeof Ionic.IonInput>('ion-input', ElementoInput, definirInput, _campo);
export const IonTextarea = /*@__PURE__*/ componente<typeof Ionic.IonTextarea>('ion-textarea', ElementoTextarea, definirTextarea, _campo);
export const IonToggle = /*@__PURE__*/ componente<typeof Ionic.IonToggle>('ion-toggle', ElementoToggle, definirToggle, {
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
export const IonSelect = /*@__PURE__*/ componente<typeof Ionic.IonSelect>('ion-select', ElementoSelect, definirSelect, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
export const IonSelectOption = /*@__PURE__*/ componente<typeof Ionic.IonSelectOption>(
  'ion-select-option',
  ElementoSelectOption,
  definirSelectOption,
);
export const IonSegment = /*@__PURE__*/ componente<typeof Ionic.IonSegment>('ion-segment', ElementoSegment, definirSegment, {
  onIonChange: 'ionChange',
});
export const IonSegmentButton = /*@__PURE__*/ componente<typeof Ionic.IonSegmentButton>(
  'ion-segment-button',
  ElementoSegmentButton,
  definirSegmentButton,
);
export const IonChip = /*@__PURE__*/ componente<typeof Ionic.IonChip>('ion-chip', ElementoChip, definirChip);
export const IonFab = /*@__PURE__*/ componente<typeof Ionic.IonFab>('ion-fab', ElementoFab, definirFab);
export const IonBadge = /*@__PURE__*/ componente<typeof Ionic.IonBadge>('ion-badge', ElementoBadge, definirBadge);
export const IonRefresher = /*@__PURE__*/ componente<typeof Ionic.IonRefresher>('ion-refresher', ElementoRefresher, definirRefresher, {
  onIonRefresh: 'ionRefresh',
  onIonPull: 'ionPull',
  onIonStart: 'ionStart',
  onIonPullStart: 'ionPullStart',
  onIonPullEnd: 'ionPullEnd',
});
export const IonRefresherContent = /*@__PURE__*/ componente<typeof Ionic.IonRefresherContent>(
  'ion-refresher-content',
  ElementoRefresherContent,
  definirRefresherContent,
);
