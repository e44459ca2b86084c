// Wall-clock texts in the service's time zone, fast enough for a fleet-wide tick.

export class LocalTime {
  private readonly fmt: Intl.DateTimeFormat;
  private readonly offsets = new Map<number, number>();

  constructor(readonly timeZone: string) {
    this.fmt = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  }

  /** Offset of local time from UTC in ms at instant t; looked up once per hour of time. */
  offsetAt(t: number): number {
    const hour = Math.floor(t / 3_600_000);
    let off = this.offsets.get(hour);
    if (off === undefined) {
      const p: Record<string, number> = {};
      for (const part of this.fmt.formatToParts(new Date(hour * 3_600_000))) {
        if (part.type !== 'literal') p[part.type] = Number(part.value);
      }
      off = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - hour * 3_600_000;
      if (this.offsets.size > 10_000) this.offsets.clear();
      this.offsets.set(hour, off);
    }
    return off;
  }

  /** "09.03.2026 08:05:07" */
  format(t: number): string {
    const d = new Date(t + this.offsetAt(t));
    return (
      pad(d.getUTCDate()) +
      '.' +
      pad(d.getUTCMonth() + 1) +
      '.' +
      d.getUTCFullYear() +
      ' ' +
      pad(d.getUTCHours()) +
      ':' +
      pad(d.getUTCMinutes()) +
      ':' +
      pad(d.getUTCSeconds())
    );
  }

  /** Local day number, for resetting daily counters at local midnight. */
  dayOf(t: number): number {
    return Math.floor((t + this.offsetAt(t)) / 86_400_000);
  }

  /** The instant of a local wall-clock time (the earlier one when a clock change repeats it). */
  toInstant(year: number, month: number, day: number, hour: number, minute: number, second: number): number {
    const wall = Date.UTC(year, month - 1, day, hour, minute, second);
    let t = wall - this.offsetAt(wall);
    t = wall - this.offsetAt(t);
    return t;
  }

  /**
   * Reads "9.3.2026 8:5:7" or "09.03.2026 00:00:00" (day.month.year hour:minute:second, leading
   * zeros optional). Undefined for anything else, including days that do not exist.
   */
  parse(text: string): number | undefined {
    const m = /^(\d{1,2})\.(\d{1,2})\.(\d{4})[ T](\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(text.trim());
    if (!m) return undefined;
    const [day, month, year, hour, minute, second] = m.slice(1).map(Number);
    if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59 || year < 1970) return undefined;
    const probe = new Date(Date.UTC(year, month - 1, day));
    if (probe.getUTCDate() !== day) return undefined;
    return this.toInstant(year, month, day, hour, minute, second);
  }
}

function pad(n: number): string {
  return n < 10 ? '0' + n : String(n);
}
