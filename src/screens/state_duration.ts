// How long a vehicle has been in its present state, for the detail card: a vehicle without connection
// since its "StatusDate" (the connection state's change), every other state since its "IgnitionDate"
// (the ignition and motion state's), both read in the service's time zone.
import type { AppLocalizations } from '../languages/app_localizations';
import type { Locale } from '../languages/locale';
import { classify, VehicleStatusClass, type Properties } from '../models/Vehicle';
import { serviceInstant } from '../service/service_time';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** A date this little after the phone's clock is the two clocks' difference: the state began just now. */
export const CLOCK_SKEW_MS = MINUTE;

/** The date read last: a refresh brings the same one again (and the card and its timer both read it). */
let lastRead: { text: string | undefined; timeZone: string | undefined; instant: number | undefined } | undefined;

function instantOf(text: string | undefined, timeZone: string | undefined): number | undefined {
  if (lastRead && lastRead.text === text && lastRead.timeZone === timeZone) return lastRead.instant;
  const instant = serviceInstant(text, timeZone);
  lastRead = { text, timeZone, instant };
  return instant;
}

/** The vehicle's class and how long it has been in it (ms, never negative); undefined when no date tells. */
export function stateAge(
  p: Properties,
  now: number,
  timeZone: string | undefined,
): { state: VehicleStatusClass; ms: number } | undefined {
  const state = classify(p);
  if (state === VehicleStatusClass.Unclassified) return undefined;
  const since = instantOf(state === VehicleStatusClass.NoConnection ? p.statusDate : p.ignitionDate, timeZone);
  if (since === undefined || !Number.isFinite(now)) return undefined;
  const ms = now - since;
  if (ms < -CLOCK_SKEW_MS) return undefined;
  return { state, ms: Math.max(0, ms) };
}

const units = new Map<string, Intl.NumberFormat>();
const lists = new Map<string, Intl.ListFormat>();
const tags = new Map<string, string>();

function unitFormat(locale: string, unit: 'day' | 'hour' | 'minute'): Intl.NumberFormat {
  const key = `${locale}/${unit}`;
  let f = units.get(key);
  if (!f) {
    // the app's numbers: plain decimal digits
    f = new Intl.NumberFormat(locale, {
      style: 'unit',
      unit,
      unitDisplay: 'long',
      numberingSystem: 'latn',
      useGrouping: false,
    });
    units.set(key, f);
  }
  return f;
}

function listFormat(locale: string): Intl.ListFormat {
  let f = lists.get(locale);
  if (!f) lists.set(locale, (f = new Intl.ListFormat(locale, { type: 'unit', style: 'long' })));
  return f;
}

/** A BCP 47 tag Intl takes for the root's locale; English where it takes none. */
export function localeTag(locale: Locale): string {
  const tag = locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
  let canonical = tags.get(tag);
  if (canonical === undefined) {
    try {
      canonical = Intl.getCanonicalLocales(tag)[0] ?? 'en';
    } catch {
      canonical = 'en';
    }
    tags.set(tag, canonical);
  }
  return canonical;
}

/** The duration text made last, by its whole minutes. */
let lastDuration: { minutes: number; locale: string; text: string } | undefined;

/**
 * A duration in the language's words, its two largest units ("3 hours, 5 minutes", "2 days, 1 hour");
 * `underAMinute` below a minute.
 */
export function durationText(ms: number, locale: string, underAMinute: string): string {
  if (!(ms >= MINUTE)) return underAMinute;
  // the text counts whole minutes: the card asks again every second for the same one
  const whole = Math.floor(ms / MINUTE);
  if (lastDuration && lastDuration.minutes === whole && lastDuration.locale === locale) return lastDuration.text;
  const text = wordsFor(ms, locale);
  lastDuration = { minutes: whole, locale, text };
  return text;
}

function wordsFor(ms: number, locale: string): string {
  const days = Math.floor(ms / DAY);
  const hours = Math.floor((ms % DAY) / HOUR);
  const minutes = Math.floor((ms % HOUR) / MINUTE);
  const [big, bigUnit, small, smallUnit] =
    days > 0
      ? ([days, 'day', hours, 'hour'] as const)
      : hours > 0
        ? ([hours, 'hour', minutes, 'minute'] as const)
        : ([minutes, 'minute', 0, 'minute'] as const);
  const parts = [unitFormat(locale, bigUnit).format(big)];
  if (small > 0) parts.push(unitFormat(locale, smallUnit).format(small));
  return listFormat(locale).format(parts);
}

/** The state's phrase around its duration ("idle for {duration}"). */
function phrase(l10n: AppLocalizations, state: VehicleStatusClass): string {
  switch (state) {
    case VehicleStatusClass.Moving:
      return l10n.text('state_for_moving');
    case VehicleStatusClass.Idle:
      return l10n.text('state_for_idle');
    case VehicleStatusClass.Closed:
      return l10n.text('state_for_closed');
    case VehicleStatusClass.NoContact:
      return l10n.text('state_for_no_contact');
    default:
      return l10n.text('state_for_no_connection');
  }
}

/** The card's text for the vehicle's present state and its duration; undefined when nothing sure can be said. */
export function stateDurationText(
  p: Properties,
  now: number,
  timeZone: string | undefined,
  l10n: AppLocalizations,
): string | undefined {
  const age = stateAge(p, now, timeZone);
  if (!age) return undefined;
  const pattern = phrase(l10n, age.state);
  if (!pattern.includes('{duration}')) return undefined;
  const duration = durationText(age.ms, localeTag(l10n.locale), l10n.text('duration_under_a_minute'));
  return pattern.replace('{duration}', duration);
}

/** How long until the duration's text may change (it counts whole minutes). */
export function untilNextMinute(ms: number): number {
  return MINUTE - (ms % MINUTE);
}
