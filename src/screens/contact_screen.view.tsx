/*
 * Draws the contact page: rows for mail, phone, offices and days, each with a round action button,
 * and a floating button that opens a message form in a modal. One state object, built once per
 * mount, holds the shown data, the form's open flag and the typed text. The view observes it and
 * draws from it, while presses call its methods and change nothing locally. Typed text takes the
 * same path: the field binding writes it into the state, and the next redraw brings it back as
 * value, error message and counter.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { IonInput } from '../app/ionic_forms';
import { IonModal } from '../app/ionic_sheet';
import {
  IonButtons,
  IonFab,
  IonFabButton,
  IonHeader,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '../app/ionic_after_sign_in';
import {
  arrowBack,
  callOutline,
  chatbubbleEllipsesOutline,
  close,
  locationOutline,
  mailOutline,
  personOutline,
  timeOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useSystemBack } from '../app/back';
import type { ScreenProps } from '../app/screen_props';
import { useObservable } from '../app/use_observable';
import { _ContactState, counterText, type ContactField } from './contact_screen';
import { ConnectivityDialogView } from './connectivity_watch.view';
import { fieldBinding, focusOnEnter } from './form_fields';
import { kHintTextStyle } from '../utilities/constants';
import './contact_screen.css';

// A field's hint stands in it while it is empty, in the hint style; typing replaces it.
const hintStyle = {
  '--placeholder-color': kHintTextStyle.color,
  '--placeholder-font-weight': kHintTextStyle.fontWeight,
  '--placeholder-opacity': 1,
  '--contact-hint-family': kHintTextStyle.fontFamily,
} as CSSProperties;

/**
 * The icon is hidden from assistive technology, so label is the button's whole accessible name and
 * must not be empty. Office rows join the map text with the office heading, because otherwise
 * several map buttons would be announced alike.
 */
function RoundButton({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <IonButton shape="round" className="contact-round-button" aria-label={label} onClick={onClick}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}

function Row({ children }: { children: ReactNode }) {
  return <div className="contact-row">{children}</div>;
}

/**
 * bind takes value, message and typing handler from fieldBinding and adds the hint, limit and
 * counter. With state.errors.email set, for example, the email input gets the class "contact-input
 * ion-invalid ion-touched", the pair Ionic looks for before it shows errorText.
 */
export function ContactScreenView({ ctx, nav, l10n }: ScreenProps) {
  // The initializer function runs for the first render and not for redraws, so the typed text
  // survives them. A ctx, nav or l10n prop that changes later does not reach this object.
  const [state] = useState(() => new _ContactState(ctx, nav, l10n));
  useObservable(state);
  // Starting in an effect keeps rendering free of side effects. The state's setter is not taken,
  // so redraws never repeat the effect, and the cleanup pairs dispose() with start() when the view
  // goes.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Uses the same state.back() as the header's arrow, so a change to leaving the page belongs
  // there and covers both.
  useSystemBack(() => state.back());
  // While the form is open back does nothing; the form closes only by its own button or a send.
  useSystemBack(() => {}, { modal: true, enabled: state.formOpen });
  // given to the dialog inside, not to the element around it (which would be unnamed page content)
  const formName = useMemo(() => ({ 'aria-label': l10n.text('send_us') }), [l10n]);
  // Target of Enter in the name field. The key handler reads current at the moment of the press,
  // when the ref is filled; focusOnEnter also accepts null and then just swallows the key.
  const emailRef = useRef<HTMLIonInputElement>(null);
  // Target of Enter in the email field. The text area has no such handler, so Enter keeps its
  // usual meaning there; enterkeyhint changes only the key's label.
  const messageRef = useRef<HTMLIonTextareaElement>(null);
  // input stops at the field's limit, and its counter shows once the text nears it
  const bind = (field: ContactField, hint: string) => ({
    ...fieldBinding(state, field, 'contact-input'),
    placeholder: hint,
    'aria-label': hint,
    style: hintStyle,
    maxlength: state.maxLength(field),
    counter: state.counter(field) !== undefined,
    counterFormatter: counterText,
  });

  // The modal follows state.formOpen. Its dismiss event can also arrive after the state has
  // already closed the form, so onDidDismiss calls closeForm() only while formOpen is still true.
  return (
    <>
      <IonHeader className="contact-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="contact-back" aria-label={l10n.text('back')} onClick={() => state.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <img className="contact-logo" src="assets/logos/logo_velmora.png" alt="Velmora" />
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="contact-screen">
        <div className="contact-body">
          <h2 className="contact-heading">{l10n.text('contact_info')}</h2>
          <Row>
            <RoundButton icon={mailOutline} label={l10n.text('dialog_mail')} onClick={() => void state.mail()} />
            <span className="contact-value">{state.mailAddress}</span>
          </Row>
          <Row>
            <RoundButton icon={callOutline} label={l10n.text('call')} onClick={() => void state.call()} />
            <span className="contact-value" dir="ltr">
              {state.phoneDisplay}
            </span>
          </Row>
          {state.offices.map((office) => (
            <section key={office.key} className="contact-office">
              <hr className="contact-divider" />
              <h3 className="contact-office-heading">{state.officeHeading(office.key)}</h3>
              <Row>
                <RoundButton
                  icon={locationOutline}
                  label={`${l10n.text('show_on_map')}: ${state.officeHeading(office.key)}`}
                  onClick={() => void state.showOffice(office)}
                />
                <span className="contact-value">{office.address}</span>
              </Row>
            </section>
          ))}
          <hr className="contact-divider" />
          <Row>
            <RoundButton icon={timeOutline} label={l10n.text('days')} onClick={() => state.days()} />
            <span className="contact-value">{l10n.text('days')}</span>
          </Row>
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton className="contact-fab" aria-label={l10n.text('send_us')} onClick={() => state.openForm()}>
            <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
        <IonModal
          isOpen={state.formOpen}
          backdropDismiss={false}
          className="contact-form-modal"
          htmlAttributes={formName}
          onDidDismiss={() => state.formOpen && state.closeForm()}
        >
          <div className="contact-form">
            <div className="contact-form-title">
              <h2>{l10n.text('send_us')}</h2>
              <IonButton
                shape="round"
                size="small"
                className="contact-form-close"
                aria-label={l10n.text('close_button')}
                onClick={() => state.closeForm()}
              >
                <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
              </IonButton>
            </div>
            <hr className="contact-form-divider" />
            <form
              noValidate
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and load a new page,
                // losing the state. Because of noValidate it does not check the email input first,
                // so a malformed address gets this far too.
                e.preventDefault();
                // Needs no arguments: each input event has already stored its text through
                // setField, so the state holds the current values.
                state.send();
              }}
            >
              <div className="contact-field">
                <IonInput
                  {...bind('name', l10n.text('dialog_name'))}
                  autocomplete="name"
                  enterkeyhint="next"
                  onKeyDown={(e) => focusOnEnter(e, emailRef.current)}
                >
                  <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
                </IonInput>
              </div>
              <div className="contact-field">
                <IonInput
                  ref={emailRef}
                  {...bind('email', l10n.text('dialog_mail'))}
                  type="email"
                  inputmode="email"
                  autocomplete="email"
                  enterkeyhint="next"
                  onKeyDown={(e) => focusOnEnter(e, messageRef.current)}
                >
                  <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
                </IonInput>
              </div>
              <div className="contact-field">
                <IonTextarea
                  ref={messageRef}
                  {...bind('message', l10n.text('dialog_message'))}
                  rows={5}
                  enterkeyhint="done"
                />
              </div>
              <IonButton type="submit" expand="block" className="contact-send">
                {l10n.text('send_message_button')}
              </IonButton>
              <div className="contact-counter-announcement" role="status">
                {state.counterAnnouncement}
              </div>
            </form>
          </div>
        </IonModal>
        <ConnectivityDialogView watch={state.watch} />
      </IonContent>
    </>
  );
}
