// Sign-in with firm number, user name and password; remembered entries sign in by themselves.
import type { AppContext } from '../app/context';
import type { Navigator } from '../app/navigation';
import { ScreenState } from '../app/screen_state';
import { session } from '../app/session';
import type { AppLocalizations } from '../languages/app_localizations';
import { languageNames, localeOfLanguage, type LanguageName } from '../languages/language_choice';
import { isRequestTimeout } from '../platform/time_limit';
import type { ToastSpec } from '../platform/types';
import { postFormRequest, replyText } from '../service/api';
import { timeLimit } from '../service/config';
import { obtainSettingsStore } from '../service/settings_store';
import { ConnectivityWatch } from './connectivity_watch';
import { errorsAfterTyping, requiredErrors } from './form_fields';

export type LoginField = 'firmId' | 'userName' | 'password';

/** Shown after a refused sign-in and when the service cannot be reached. */
export function failureToast(text: string): ToastSpec {
  return {
    kind: 'styled',
    text,
    durationMs: 1500,
    entranceMs: 250,
    background: 0xfff44336,
    color: 0xffffffff,
    bold: true,
    fontSize: 20,
    fontFamily: 'Pragmatica',
  };
}

/** Said once per sign-in when the device would not keep the entries that remember-me stores. */
export function notRememberedToast(text: string): ToastSpec {
  return {
    kind: 'styled',
    text,
    durationMs: 3500,
    entranceMs: 250,
    background: 0xff413839,
    color: 0xffffffff,
    fontSize: 16,
    fontFamily: 'Pragmatica',
  };
}

export const loginRetryDelayMs = 1250;

export class _LoginScreenState extends ScreenState {
  rememberMe = false;
  busy = false;
  passwordHidden = true;
  loginEnabled = true;
  signInReply: Record<string, unknown> | undefined;
  fields: Record<LoginField, string> = { firmId: '', userName: '', password: '' };
  /** Required-field messages, shown only after the login button was pressed. */
  errors: Partial<Record<LoginField, string>> = {};
  readonly languages = languageNames;
  readonly watch: ConnectivityWatch;
  private notRememberedTold = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly nav: Navigator,
    readonly l10n: AppLocalizations,
  ) {
    super(ctx.platform.clock);
    this.watch = new ConnectivityWatch(ctx.platform, l10n);
  }

  start(): void {
    void this.getSavedInfo();
    void this.loginControl();
    this.watch.start();
  }

  override dispose(): void {
    super.dispose();
    this.watch.dispose();
  }

  setField(field: LoginField, text: string): void {
    this.fields = { ...this.fields, [field]: text };
    this.errors = errorsAfterTyping(this.errors, field, text.length > 0);
    this.changed();
  }

  async getSavedInfo(): Promise<void> {
    const store = await obtainSettingsStore(this.ctx.platform);
    const [userName, firmId] = await Promise.all([store.get('username'), store.get('firmId')]);
    if (this.disposed) return;
    // Never overwrite what the user has typed meanwhile.
    const fields = { ...this.fields };
    if (userName !== undefined && fields.userName === '') fields.userName = userName;
    if (firmId !== undefined && fields.firmId === '') fields.firmId = firmId;
    this.fields = fields;
    this.changed();
  }

  async loginControl(): Promise<void> {
    const store = await obtainSettingsStore(this.ctx.platform);
    const [userName, firmId, password, signedOut] = await Promise.all([
      store.get('username'),
      store.get('firmId'),
      store.get('password'),
      store.get('signedOut'),
    ]);
    if (this.disposed) return;
    // a session that ended right after signing in by itself waits for the user: no loop
    if (!session.automaticSignInAllowed) return;
    // A marked sign-out left a password behind that it could not remove: it does not sign in.
    if (userName !== undefined && firmId !== undefined && password !== undefined && signedOut === undefined) {
      await this.signIn(userName, password, firmId, true);
    }
  }

  /** Login button: checks the three fields, then signs in behind the spinner. */
  async loginPressed(): Promise<void> {
    if (!this.loginEnabled || this.busy) return;
    const errors = requiredErrors(this.fields, ['firmId', 'userName', 'password'], this.l10n);
    this.errors = errors;
    if (Object.keys(errors).length > 0) {
      this.changed();
      return;
    }
    this.busy = true;
    this.changed();
    await this.signIn(this.fields.userName, this.fields.password, this.fields.firmId);
  }

  /** `automatic`: the remembered entries sign in by themselves. */
  async signIn(userName: string, password: string, firmId: string, automatic = false): Promise<void> {
    const { platform, addresses } = this.ctx;
    this.loginEnabled = false;
    this.changed();
    // an attempt given up on (a newer one began, the screen closed) counts no more
    const attempt = this.newestTicket('signIn');
    const store = await obtainSettingsStore(platform);
    let status: number;
    let body: string;
    try {
      // A reply that never comes must not keep the form behind the spinner: the time limit ends it.
      const reply = await postFormRequest(
        platform.http,
        addresses.userAuth,
        [
          ['grant_type', 'password'],
          ['username', userName],
          ['password', password + '~0~' + firmId],
        ],
        timeLimit(this.ctx.config, 'signIn'),
        attempt.signal,
      );
      status = reply.status;
      body = replyText(reply);
    } catch (error) {
      if (!this.counts(attempt)) return;
      platform.log.line(
        isRequestTimeout(error)
          ? 'Sign-in Request Timeout:' + error.timeoutMs
          : 'Sign-in Request Error:' + String(error),
      );
      this.failed(this.l10n.text('service_unreachable'));
      return;
    }
    if (!this.counts(attempt)) return;
    // A failing service has not judged the entries: keep the remembered password and say so.
    if (status >= 500) {
      platform.log.line('Service Error:' + status);
      this.failed(this.l10n.text('service_unreachable'));
      return;
    }
    if (status !== 200) {
      void store.remove('password');
      this.failed(this.l10n.text('control_entries'));
      return;
    }
    const token = accessToken(body);
    if (!token.ok) {
      // the reason only: the body may hold a token
      platform.log.line('Sign-in Reply Error:' + token.reason);
      this.failed(this.l10n.text('service_unreachable'));
      return;
    }
    this.signInReply = token.reply;
    // A password typed after ticking the box is the one that signed in: remember that one.
    const remembering = this.rememberMe;
    const passwordKept = remembering ? store.set('password', password) : undefined;
    // it takes the place of one a sign-out could not remove
    void passwordKept?.then((kept) => kept && store.remove('signedOut'));
    const remembered = remembering ? password : await store.get('password');
    if (!this.counts(attempt)) return;
    this.busy = false;
    session.begin(token.value, { automatic, now: platform.clock.now(), account: { firmId, username: userName } });
    session.controlPassword = remembered;
    // The entries that signed in, not whatever the fields hold now.
    void store.set('token', token.value);
    const namesKept = [store.set('username', userName), store.set('firmId', firmId)];
    if (passwordKept) this.tellIfNotKept([passwordKept, ...namesKept]);
    this.changed();
    this.nav.replaceAll({ name: 'HomeScreen', token: token.value });
  }

  private failed(message: string): void {
    const { platform } = this.ctx;
    this.busy = false;
    this.changed();
    platform.toaster.show(failureToast(message));
    this.later(() => {
      this.loginEnabled = true;
      this.changed();
    }, loginRetryDelayMs);
  }

  async rememberMeChanged(value: boolean): Promise<void> {
    this.rememberMe = value;
    this.changed();
    if (!value) return;
    const { firmId, userName, password } = this.fields;
    const store = await obtainSettingsStore(this.ctx.platform);
    this.tellIfNotKept([store.set('username', userName), store.set('firmId', firmId), store.set('password', password)]);
  }

  /** The toast comes after the home root has taken over: it is about this sign-in all the same. */
  private tellIfNotKept(writes: Array<Promise<boolean>>): void {
    void Promise.all(writes).then((kept) => {
      if (kept.every(Boolean) || this.notRememberedTold) return;
      this.notRememberedTold = true;
      this.ctx.platform.toaster.show(notRememberedToast(this.l10n.text('sign_in_not_remembered')));
    });
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
    this.changed();
  }

  forgotPassword(): void {
    this.ctx.platform.log.line('Forgot Password Button Pressed');
  }

  /** Picking any entry starts a new root, also the language in effect. */
  pickLanguage(name: LanguageName): void {
    if (this.disposed) return;
    session.language = localeOfLanguage[name];
    this.nav.replaceAll({ name: 'MyApp' });
  }
}

/**
 * Whether a token can travel as "Bearer <token>" on every platform: visible ASCII only (RFC 6750's
 * b64token is a subset). A reply decoded with U+FFFD, or one holding control characters or spaces,
 * would make every later request throw.
 */
export function isSendableToken(token: string): boolean {
  return /^[\x21-\x7e]+$/.test(token);
}

type AccessToken = { ok: true; value: string; reply: Record<string, unknown> } | { ok: false; reason: string };

function accessToken(body: string): AccessToken {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded))
    return { ok: false, reason: 'not a JSON object' };
  const reply = decoded as Record<string, unknown>;
  if (typeof reply.access_token !== 'string') return { ok: false, reason: 'no access_token text' };
  if (!isSendableToken(reply.access_token)) return { ok: false, reason: 'access_token is not a valid header value' };
  return { ok: true, value: reply.access_token, reply };
}
