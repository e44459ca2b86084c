// Ionic's modal and list components, which the first screen draws only when its language sheet opens.
// Taken from @ionic/react their elements would sit in the first screen's bundle (its wrappers are one
// module); here each chunk that draws one carries them. The build makes @ionic/react's IonModal define
// nothing (vite.config.ts), so it is defined here, before any of these is drawn.
import type * as IonicReact from '@ionic/react';
import { IonModal } from '@ionic/react';
import { IonItem as IonItemElement, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonLabel as IonLabelElement, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { IonList as IonListElement, defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { wrapIonic as wrap } from './ionic_wrap';

defineModal();

export { IonModal };

export const IonItem = wrap<typeof IonicReact.IonItem>('ion-item', IonItemElement, defineItem);
export const IonLabel = wrap<typeof IonicReact.IonLabel>('ion-label', IonLabelElement, defineLabel);
export const IonList = wrap<typeof IonicReact.IonList>('ion-list', IonListElement, defineList);
