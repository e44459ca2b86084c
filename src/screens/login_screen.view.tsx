/*
 * Shows the sign-in form and passes what the user does in it to a single _LoginScreenState, which
 * the component creates on its first render, starts once mounted and disposes on unmount. The
 * fields are tied to that state by fieldBinding, and useObservable ties the rendering to it. While
 * the state is busy a progress indicator takes the place of the whole form, but the connectivity
 * dialog stays mounted in both cases. Signing in begins either with the form's submit event or
 * with Enter in the password field, and both routes end in loginPressed.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { IonCheckbox, IonInput } from '../app/ionic_forms';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { loadHomePage, whenIdle } from '../app/preload';
import type { ScreenProps } from '../app/screen_props';
import { useObservable } from '../app/use_observable';
import { useIonEvent } from '../app/ion_events';
import { HeaderTF } from '../components/HeaderTF';
import { LanguageSheet } from '../components/LanguageSheet';
import { Progress } from '../components/Progress';
import { languageNameOf } from '../languages/language_choice';
import { ConnectivityDialogView } from './connectivity_watch.view';
import { fieldBinding, focusOnEnter } from './form_fields';
import { _LoginScreenState, type LoginField } from './login_screen';
import './login_screen.css';

/** Tapping outside a field closes the keyboard; a control that has the focus keeps it. */
function blurOutsideFields(event: MouseEvent) {
  const target = event.target as HTMLElement;
  // closest also tests the target itself, so a tap on an input, or on something nested in it such
  // as the password eye, returns here and leaves the focus alone.
  if (target.closest('ion-input, input, textarea')) return;
  const active = document.activeElement;
  // activeElement can be null, and the instanceof test rules that out before closest and blur are
  // used.
  if (active instanceof HTMLElement && active.closest('ion-input, input, textarea')) active.blur();
}

export function LoginScreenView({ ctx, nav, l10n, locale }: ScreenProps) {
  // The initialiser's result is kept across renders, so the view holds on to one state object; a
  // changed ctx, nav or l10n prop does not reach it.
  const [state] = useState(() => new _LoginScreenState(ctx, nav, l10n));
  useObservable(state);
  // The result is used as the checkbox's ref further down, which is how the listener gets attached
  // to the element.
  const rememberMe = useIonEvent<{ checked: boolean }>(
    'ionChange',
    (detail) => void state.rememberMeChanged(detail.checked),
  );
  // The state object keeps its identity, so redraws do not start it again; the cleanup runs on
  // unmount.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // a failed fetch is made again when the home page is shown
  useEffect(() => whenIdle(() => void loadHomePage().catch(() => {})), []);
  // These let Enter pass the focus from firm to user name and from user name to password.
  const firmRef = useRef<HTMLIonInputElement>(null);
  const userRef = useRef<HTMLIonInputElement>(null);
  const passwordRef = useRef<HTMLIonInputElement>(null);

  // Called as a plain function, not rendered as a component: a component type defined in here
  // would be new on each render and React would remount the inputs. The order of the props
  // matters, because extra is spread last and wins. The password field passes no next and brings
  // its own onKeyDown that way.
  const field = (
    name: LoginField,
    label: string,
    extra: Partial<Parameters<typeof IonInput>[0]>,
    ref: React.RefObject<HTMLIonInputElement | null>,
    /** The field that Enter moves on to. */
    next?: React.RefObject<HTMLIonInputElement | null>,
  ) => (
    <div className="login-field">
      <IonInput
        ref={ref}
        onKeyDown={next && ((e: KeyboardEvent) => focusOnEnter(e, next.current))}
        {...fieldBinding(state, name, 'login-input')}
        label={label + ' :'}
        labelPlacement="stacked"
        placeholder={label}
        {...extra}
      />
    </div>
  );

  // Going busy unmounts the form and builds it anew afterwards, so whatever has to outlast a
  // sign-in attempt must be held in the state, not in the inputs.
  return (
    <IonContent className="login-screen">
      {state.busy ? (
        <Progress label={l10n.text('loading')} />
      ) : (
        <div className="login-body" onClick={blurOutsideFields}>
          <HeaderTF />
          <form
            className="login-form"
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              void state.loginPressed();
            }}
          >
            {field(
              'firmId',
              l10n.text('firm_id'),
              {
                inputmode: 'numeric',
                enterkeyhint: 'next',
                autocomplete: 'organization',
              },
              firmRef,
              userRef,
            )}
            {field(
              'userName',
              l10n.text('user_name'),
              {
                inputmode: 'text',
                enterkeyhint: 'next',
                autocomplete: 'username',
                autocapitalize: 'off',
              },
              userRef,
              passwordRef,
            )}
            {field(
              'password',
              l10n.text('user_password'),
              {
                type: state.passwordHidden ? 'password' : 'text',
                enterkeyhint: 'done',
                autocomplete: 'current-password',
                // the keyboard's action signs in as the button does (the toolkit's submit button sits in its
                // shadow, so the form is not submitted by the browser)
                onKeyDown: (e: KeyboardEvent) => {
                  if (e.key !== 'Enter') return;
                  e.preventDefault();
                  // Gives up the focus before signing in, which also closes an on-screen keyboard.
                  (document.activeElement as HTMLElement | null)?.blur();
                  // loginEnabled disables only the button, so this route reaches loginPressed
                  // whatever its value.
                  void state.loginPressed();
                },
                children: (
                  <IonButton
                    slot="end"
                    fill="clear"
                    className="password-eye"
                    aria-label={state.passwordHidden ? l10n.text('show_password') : l10n.text('hide_password')}
                    onClick={() => state.togglePasswordHidden()}
                  >
                    <IonIcon
                      slot="icon-only"
                      icon={state.passwordHidden ? eyeOutline : eyeOffOutline}
                      aria-hidden="true"
                    />
                  </IonButton>
                ),
              },
              passwordRef,
            )}
            <div className="login-row">
              <LanguageSheet
                names={state.languages}
                current={languageNameOf(locale.languageCode)}
                label={l10n.text('language')}
                onPick={(name) => state.pickLanguage(name)}
              />
              <IonButton fill="outline" className="forgot-password" onClick={() => state.forgotPassword()}>
                {l10n.text('forgot_password')}
              </IonButton>
            </div>
            <IonCheckbox
              className="remember-me"
              labelPlacement="end"
              justify="start"
              checked={state.rememberMe}
              ref={rememberMe}
            >
              {l10n.text('signed_in')}
            </IonCheckbox>
            <IonButton type="submit" className="velmora-amber-button login-button" disabled={!state.loginEnabled}>
              {l10n.text('login_button')}
            </IonButton>
          </form>
        </div>
      )}
      <ConnectivityDialogView watch={state.watch} />
    </IonContent>
  );
}
