// The support desk's contact data and the message form sent to the service.
import type { AppContext } from '../app/context';
import type { Navigator } from '../app/navigation';
import { ScreenState } from '../app/screen_state';
import { HomeScreen } from '../app/process_values';
import type { AppLocalizations } from '../languages/app_localizations';
import { formatInteger } from '../models/number_format';
import type { HttpReply, TimerHandle, ToastSpec } from '../platform/types';
import type { ContactFormField, ContactOffice } from '../service/config';
import { postFormRequest, replyText } from '../service/api';
import { contactMaxLength, timeLimit } from '../service/config';
import { ConnectivityWatch } from './connectivity_watch';
import { errorsAfterTyping, requiredErrors } from './form_fields';

// Characters beyond ASCII that addresses may carry.
const X = '\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF';
const ATOM = `[A-Za-z0-9!#$%&'*+\\-/=?^_\`{|}~${X}]+`;
const WSP_RUN = '(?:(?:[ \\t]*\\r\\n)?[ \\t]+)';
const QTEXT = `[\\x01-\\x08\\x0B\\x0C\\x0E-\\x1F\\x7F\\x21\\x23-\\x5B\\x5D-\\x7E${X}]`;
const QPAIR = `\\\\[\\x01-\\x09\\x0B\\x0C\\x0D-\\x7F${X}]`;
const QUOTED = `"(?:${WSP_RUN}?(?:${QTEXT}|${QPAIR}))*${WSP_RUN}?"`;
const LABEL_END = `[A-Za-z0-9${X}]`;
const LABEL_MID = `[A-Za-z0-9\\-._~${X}]`;
const FINAL_END = `[A-Za-z${X}]`;
const FINAL_MID = `[a-z0-9\\-._~${X}]`;
// Labels may hold dots themselves, so "one or more labels, each followed by a dot" accepts exactly
// what a single label and a dot accept; written that way the match cannot backtrack exponentially.
const DOMAIN = `${LABEL_END}(?:${LABEL_MID}*${LABEL_END})?\\.${FINAL_END}(?:${FINAL_MID}*${FINAL_END})?`;
const EMAIL = new RegExp(`^(?:${ATOM}(?:\\.${ATOM})*|${QUOTED})@${DOMAIN}$`);

/** Whether the message form takes the text as the sender's address. */
export function isAcceptableEmail(text: string): boolean {
  return EMAIL.test(text);
}

export type ContactField = 'name' | 'email' | 'message';

/** Each field's name in config.json's limits, in the message request and on the form (its label's key). */
const FIELD_NAMES: Record<ContactField, { limit: ContactFormField; sent: string; label: string }> = {
  name: { limit: 'nameSurname', sent: 'NameSurname', label: 'dialog_name' },
  email: { limit: 'email', sent: 'Email', label: 'dialog_mail' },
  message: { limit: 'message', sent: 'Message', label: 'dialog_message' },
};

/** A field's counter, "1950 / 2000"; shown from four fifths of its limit on. */
export function counterText(length: number, max: number): string {
  return `${formatInteger(length)} / ${formatInteger(max)}`;
}

/** How long typing rests before a field's counter is read out. */
export const COUNTER_ANNOUNCE_MS = 1000;

/**
 * The field a refused message names: the service says which request field it refused, as in
 * `{"error":"invalid_request","message":"body/Message must NOT have more than 2000 characters"}`.
 */
function refusedField(reply: HttpReply): ContactField | undefined {
  let message: unknown;
  try {
    message = (JSON.parse(replyText(reply)) as { message?: unknown } | null)?.message;
  } catch {
    return undefined;
  }
  if (typeof message !== 'string') return undefined;
  const named = /\b(NameSurname|Email|Message)\b/.exec(message)?.[1];
  return (Object.keys(FIELD_NAMES) as ContactField[]).find((f) => FIELD_NAMES[f].sent === named);
}

const formToast =
  (background: number) =>
  (text: string): ToastSpec => ({
    kind: 'plain',
    text,
    durationMs: 2000,
    background,
    color: 0xffffffff,
    fontFamily: 'PragmaticaNorm',
    replace: true,
  });

export const sentToast = formToast(0xfff3bd00);
export const notSentToast = formToast(0xfff44336);

export class _ContactState extends ScreenState {
  fields: Record<ContactField, string> = { name: '', email: '', message: '' };
  errors: Partial<Record<ContactField, string>> = {};
  formOpen = false;
  readonly watch: ConnectivityWatch;
  /** Set by a failed send: the next opening shows the unsent message instead of an empty form. */
  private keepDraft = false;
  /** The counter of the field typed in last, read out to screen readers once typing rests. */
  counterAnnouncement = '';
  private announcing: TimerHandle | undefined;

  constructor(
    private readonly ctx: AppContext,
    private readonly nav: Navigator,
    readonly l10n: AppLocalizations,
  ) {
    super(ctx.platform.clock, true);
    this.watch = new ConnectivityWatch(ctx.platform, l10n, { fontFamily: 'PragmaticaNorm' });
  }

  get offices(): ContactOffice[] {
    return this.ctx.config.contactOffices;
  }

  /** The translated heading of an office; an unknown key is shown as it is. */
  officeHeading(key: string): string {
    const headings: Record<string, string> = {
      operation_center: this.l10n.text('operation_center'),
      sales: this.l10n.text('sales'),
      south: this.l10n.text('south'),
    };
    return headings[key] ?? key;
  }

  get mailAddress(): string {
    return this.ctx.config.supportMailAddress;
  }

  get phoneDisplay(): string {
    return this.ctx.config.supportPhoneDisplay;
  }

  start(): void {
    // the bars as on the home root
    this.ctx.platform.systemBars.set(0xb3ffffff, 0xb3ffffff, true);
    this.watch.start();
  }

  override dispose(): void {
    super.dispose();
    this.watch.dispose();
  }

  /** Opens the link when the platform can, otherwise only logs it. */
  async customLaunch(link: string): Promise<void> {
    const { launcher, log } = this.ctx.platform;
    if (await launcher.canOpen(link)) await launcher.open(link);
    else log.line(' could not launch ' + link);
  }

  mail(): Promise<void> {
    return this.customLaunch('mailto:' + this.ctx.config.supportMailAddress + '?subject=Velmora Destek&body=');
  }

  call(): Promise<void> {
    return this.ctx.platform.launcher.open('tel://' + this.ctx.config.supportPhoneNumber);
  }

  showOffice(office: ContactOffice): Promise<void> {
    return this.ctx.platform.launcher.openMap({ latitude: office.latitude, longitude: office.longitude });
  }

  /** The clock button has nothing to do. */
  days(): void {}

  back(): void {
    if (this.disposed) return;
    this.nav.replaceAll({ name: 'HomeScreen', token: HomeScreen.taken_token ?? '' });
  }

  openForm(): void {
    if (this.keepDraft) this.keepDraft = false;
    else this._clearForm();
    this.errors = {};
    this.announceCounter(undefined);
    this.counterAnnouncement = '';
    this.formOpen = true;
    this.changed();
  }

  closeForm(): void {
    this.formOpen = false;
    this.changed();
  }

  /** The longest text the field takes (config.json's "contactMaxLengths"). */
  maxLength(field: ContactField): number {
    return contactMaxLength(this.ctx.config, FIELD_NAMES[field].limit);
  }

  /** The field's counter once it nears its limit (four fifths of it), else undefined. */
  counter(field: ContactField): string | undefined {
    const max = this.maxLength(field);
    const length = this.fields[field].length;
    return length * 5 >= max * 4 ? counterText(length, max) : undefined;
  }

  setField(field: ContactField, typed: string): void {
    // the field stops input at its limit; a text longer all the same is cut there, not inside a character
    let text = typed;
    const max = this.maxLength(field);
    if (text.length > max) text = text.slice(0, /[\uD800-\uDBFF]/.test(text.charAt(max - 1)) ? max - 1 : max);
    this.fields = { ...this.fields, [field]: text };
    this.announceCounter(field);
    const valid = field === 'email' ? isAcceptableEmail(text) : text.length > 0;
    this.errors = errorsAfterTyping(this.errors, field, valid);
    this.changed();
  }

  private announceCounter(field: ContactField | undefined): void {
    this.cancel(this.announcing);
    this.announcing = undefined;
    const counter = field && this.counter(field);
    if (!field || counter === undefined) return;
    const label = this.l10n.text(FIELD_NAMES[field].label);
    this.announcing = this.later(() => {
      this.announcing = undefined;
      this.counterAnnouncement = `${label}: ${counter}`;
      this.changed();
    }, COUNTER_ANNOUNCE_MS);
  }

  _clearForm(): void {
    this.fields = { name: '', email: '', message: '' };
  }

  /** Send button: checks the fields, then sends and closes the form without waiting. */
  send(): void {
    // A second tap of a double tap lands on the closing form: the message is already on its way.
    if (!this.formOpen) return;
    const errors = requiredErrors<ContactField>(this.fields, ['name', 'message'], this.l10n);
    if (!isAcceptableEmail(this.fields.email))
      errors.email = this.l10n.translate('validate_mail') ?? 'Email is not correct';
    this.errors = errors;
    if (Object.keys(errors).length > 0) {
      this.changed();
      return;
    }
    void this.sendFunction();
    this.formOpen = false;
    this.changed();
  }

  async sendFunction(): Promise<void> {
    const { platform, addresses } = this.ctx;
    const sent = { ...this.fields };
    let failure: string;
    let refused: ContactField | undefined;
    try {
      // A send left unanswered ends at its time limit and counts as not sent.
      const reply = await postFormRequest(
        platform.http,
        addresses.getContact,
        [
          ['NameSurname', sent.name],
          ['Email', sent.email],
          ['Message', sent.message],
        ],
        timeLimit(this.ctx.config, 'contact'),
      );
      if (reply.status === 200) {
        // Told also when the screen has been left meanwhile: the closed form looked like a send.
        platform.toaster.show(sentToast(this.l10n.text('message_sent_succesfully')));
        if (this.disposed) return;
        // A form opened meanwhile holds a new message being typed; leave it alone.
        if (!this.formOpen) this._clearForm();
        this.changed();
        return;
      }
      failure = 'Service Error:' + reply.status;
      if (reply.status === 400) refused = refusedField(reply);
    } catch (error) {
      failure = 'Contact Request Error:' + String(error);
    }
    platform.log.line(failure);
    platform.toaster.show(notSentToast(this.notSentText(refused)));
    if (this.disposed) return;
    if (!this.formOpen) {
      this.fields = sent;
      this.keepDraft = true;
    } else if (!this.fields.name && !this.fields.email && !this.fields.message) {
      this.fields = sent;
    }
    this.changed();
  }

  /** Why the message was not sent: the field the service refused, or that it could not be sent. */
  private notSentText(refused: ContactField | undefined): string {
    switch (refused) {
      case 'name':
        return this.l10n.text('contact_refused_name');
      case 'email':
        return this.l10n.text('contact_refused_email');
      case 'message':
        return this.l10n.text('contact_refused_message');
      default:
        return this.l10n.text('message_not_sent');
    }
  }
}
