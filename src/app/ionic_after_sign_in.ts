// Ionic's React wrappers of the components that only the screens after sign-in use, made here the
// way @ionic/react makes them. Taken from @ionic/react they would sit in the first screen's bundle:
// its wrappers are one module, which goes whole into the chunk of its first user.
import type * as IonicReact from '@ionic/react';
import { wrapIonic as wrap } from './ionic_wrap';
import {
  IonButtons as IonButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonDatetime as IonDatetimeElement,
  defineCustomElement as defineDatetime,
} from '@ionic/core/components/ion-datetime.js';
import { IonFab as IonFabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import {
  IonFabButton as IonFabButtonElement,
  defineCustomElement as defineFabButton,
} from '@ionic/core/components/ion-fab-button.js';
import {
  IonFooter as IonFooterElement,
  defineCustomElement as defineFooter,
} from '@ionic/core/components/ion-footer.js';
import {
  IonHeader as IonHeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import { IonMenu as IonMenuElement, defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import {
  IonMenuButton as IonMenuButtonElement,
  defineCustomElement as defineMenuButton,
} from '@ionic/core/components/ion-menu-button.js';
import { IonRange as IonRangeElement, defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonSegment as IonSegmentElement,
  defineCustomElement as defineSegment,
} from '@ionic/core/components/ion-segment.js';
import {
  IonSegmentButton as IonSegmentButtonElement,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import {
  IonTextarea as IonTextareaElement,
  defineCustomElement as defineTextarea,
} from '@ionic/core/components/ion-textarea.js';
import { IonTitle as IonTitleElement, defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import {
  IonToolbar as IonToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';

/**
 * The type argument borrows the props and ref type of Ionic's own React component. It comes
 * through an `import type`, which is erased when compiled, so naming `IonicReact` here loads
 * nothing at run time. Tag, element class and define function must belong to the same component;
 * the type argument has to be changed with them.
 */
export const IonButtons = wrap<typeof IonicReact.IonButtons>('ion-buttons', IonButtonsElement, defineButtons);
/**
 * The fourth argument pairs a React prop with the DOM event it stands for: `onIonChange` goes with
 * `ionChange`, the name the element dispatches. The event name has no "on" and starts in lower
 * case; DOM event names are case-sensitive, so a misspelt one would match no event.
 */
export const IonDatetime = wrap<typeof IonicReact.IonDatetime>('ion-datetime', IonDatetimeElement, defineDatetime, {
  onIonCancel: 'ionCancel',
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
export const IonFab = wrap<typeof IonicReact.IonFab>('ion-fab', IonFabElement, defineFab);
export const IonFabButton = wrap<typeof IonicReact.IonFabButton>(
  'ion-fab-button',
  IonFabButtonElement,
  defineFabButton,
);
export const IonFooter = wrap<typeof IonicReact.IonFooter>('ion-footer', IonFooterElement, defineFooter);
export const IonHeader = wrap<typeof IonicReact.IonHeader>('ion-header', IonHeaderElement, defineHeader);
/**
 * The "will" events come before the menu's animation and the "did" events after it, so work that
 * needs the drawer gone, such as giving the focus back, belongs to `ionDidClose`.
 */
export const IonMenu = wrap<typeof IonicReact.IonMenu>('ion-menu', IonMenuElement, defineMenu, {
  onIonWillOpen: 'ionWillOpen',
  onIonWillClose: 'ionWillClose',
  onIonDidOpen: 'ionDidOpen',
  onIonDidClose: 'ionDidClose',
});
export const IonMenuButton = wrap<typeof IonicReact.IonMenuButton>(
  'ion-menu-button',
  IonMenuButtonElement,
  defineMenuButton,
);
/**
 * While the knob is dragged `ionInput` follows the value continuously; `ionChange` comes when the
 * user lets go, which suits costly work better.
 */
export const IonRange = wrap<typeof IonicReact.IonRange>('ion-range', IonRangeElement, defineRange, {
  onIonChange: 'ionChange',
  onIonInput: 'ionInput',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
  onIonKnobMoveStart: 'ionKnobMoveStart',
  onIonKnobMoveEnd: 'ionKnobMoveEnd',
});
/**
 * `ionRefresh` starts the refreshing state, which lasts until the handler calls `complete()` on
 * the refresher; a failed load has to call it too, or the spinner stays.
 */
export const IonRefresher = wrap<typeof IonicReact.IonRefresher>(
  'ion-refresher',
  IonRefresherElement,
  defineRefresher,
  {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
);
/**
 * Goes inside an `IonRefresher`, which drives its pulling and refreshing states; it gets no event
 * pairs here.
 */
export const IonRefresherContent = wrap<typeof IonicReact.IonRefresherContent>(
  'ion-refresher-content',
  IonRefresherContentElement,
  defineRefresherContent,
);
/**
 * The choice is reported by the segment, not by its buttons: `ionChange` carries the `value` of
 * the chosen button in its detail.
 */
export const IonSegment = wrap<typeof IonicReact.IonSegment>('ion-segment', IonSegmentElement, defineSegment, {
  onIonChange: 'ionChange',
});
/**
 * Its `value` is what the surrounding segment compares with its own to mark the chosen button, so
 * values must differ within one segment.
 */
export const IonSegmentButton = wrap<typeof IonicReact.IonSegmentButton>(
  'ion-segment-button',
  IonSegmentButtonElement,
  defineSegmentButton,
);
/**
 * `ionInput` comes with each edit, `ionChange` once the edited text is committed as the field
 * loses focus. State that must follow the typing needs `ionInput`.
 */
export const IonTextarea = wrap<typeof IonicReact.IonTextarea>('ion-textarea', IonTextareaElement, defineTextarea, {
  onIonChange: 'ionChange',
  onIonInput: 'ionInput',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
export const IonTitle = wrap<typeof IonicReact.IonTitle>('ion-title', IonTitleElement, defineTitle);
export const IonToolbar = wrap<typeof IonicReact.IonToolbar>('ion-toolbar', IonToolbarElement, defineToolbar);
