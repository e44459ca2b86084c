// Times the service writes are wall-clock texts of its own time zone (config.json "serviceTimeZone";
// absent: the device's): "09.03.2026 08:05:07", leading zeros optional, or "2026-03-09T08:05:07".

const formats = new Map<string, Intl.DateTimeFormat>();

function wallClock(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(key, f);
  }
  return f;
}

/** How far the zone's wall clock is ahead of UTC at instant `t`, in ms. */
function offsetAt(t: number, timeZone: string | undefined): number {
  const p: Record<string, number> = {};
  for (const part of wallClock(timeZone).formatToParts(new Date(t)))
    if (part.type !== 'literal') p[part.type] = Number(part.value);
  const wall = Date.UTC(p.year ?? 1970, (p.month ?? 1) - 1, p.day ?? 1, p.hour ?? 0, p.minute ?? 0, p.second ?? 0);
  return wall - Math.floor(t / 1000) * 1000;
}

const DAY = 86_400_000;
const DAY_FIRST = /^(\d{1,2})\.(\d{1,2})\.(\d{4})[ T](\d{1,2}):(\d{1,2}):(\d{1,2})$/;
const YEAR_FIRST = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2}):(\d{1,2})$/;

/** Whether `timeZone` is a zone this browser knows. */
export function knownTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
    return true;
  } catch {
    return false;
  }
}

/**
 * The instant (ms since 1970) of a time the service wrote, read in its zone (the earlier instant where
 * a clock change repeats an hour); undefined for a text in no form above or a day that does not exist.
 */
export function serviceInstant(text: string | undefined, timeZone: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  const dayFirst = DAY_FIRST.exec(trimmed);
  const m = dayFirst ?? YEAR_FIRST.exec(trimmed);
  if (!m) return undefined;
  const [a = 0, b = 0, c = 0, hour = 0, minute = 0, second = 0] = m.slice(1).map(Number);
  const [day, month, year] = dayFirst ? [a, b, c] : [c, b, a];
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59 || year < 1970) return undefined;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  if (new Date(wall).getUTCDate() !== day) return undefined;
  // the zone's offsets a day either side: where they differ, the text may stand for both or for neither
  const before = wall - offsetAt(wall - DAY, timeZone);
  const after = wall - offsetAt(wall + DAY, timeZone);
  if (offsetAt(before, timeZone) === wall - before) return before;
  if (offsetAt(after, timeZone) === wall - after) return after;
  return before;
}
