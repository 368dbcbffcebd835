/**
 * Study days as the server counts them, in the family's time zone: a day runs from 04:00 to 04:00 local
 * time (activity after midnight counts towards the previous day), weeks begin on Monday and months on
 * the first. Day keys are "YYYY-MM-DD".
 */

const CUTOFF_MS = 4 * 3_600_000;
const DAY_MS = 86_400_000;

export interface DayRules {
  /** The study day of an instant. */
  dayOf(ms: number): string;
  /** The instant at which a study day begins (04:00 local time). */
  startOf(day: string): number;
  /** The local time of an instant, "HH:MM". */
  timeOf(ms: number): string;
}

/** Study days in a time zone (IANA name); the process's own zone when none is given. */
export function dayRules(timeZone?: string): DayRules {
  const fmt = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  /** The zone's offset from UTC at an instant, kept per hour (offsets change on whole quarter hours). */
  const offsets = new Map<number, number>();
  // Times come in runs (a session's answers): the last hour's offset and the last day's key are kept
  // at hand.
  let lastHour = Number.NaN;
  let lastOff = 0;
  const offsetAt = (ms: number): number => {
    const hour = Math.floor(ms / 3_600_000);
    if (hour === lastHour) return lastOff;
    let off = offsets.get(hour);
    if (off === undefined) {
      const at = hour * 3_600_000;
      const p: Record<string, number> = {};
      for (const part of fmt.formatToParts(at))
        if (part.type !== 'literal') p[part.type] = Number(part.value);
      const y = p.year ?? 1970;
      off = Date.UTC(y, (p.month ?? 1) - 1, p.day ?? 1, p.hour ?? 0, p.minute ?? 0, p.second ?? 0) - at;
      offsets.set(hour, off);
    }
    lastHour = hour;
    lastOff = off;
    return off;
  };
  /** Local wall-clock time of an instant, read as if it were UTC. */
  const wall = (ms: number): number => ms + offsetAt(ms);
  const keys = new Map<number, string>();
  let lastDay = Number.NaN;
  let lastKey = '';
  const dayOf = (ms: number) => {
    const n = Math.floor(wall(ms - CUTOFF_MS) / DAY_MS);
    if (n === lastDay) return lastKey;
    let key = keys.get(n);
    if (key === undefined) {
      key = new Date(n * DAY_MS).toISOString().slice(0, 10);
      keys.set(n, key);
    }
    lastDay = n;
    lastKey = key;
    return key;
  };
  const startOf = (day: string) => {
    const local = Date.parse(`${day}T00:00:00Z`) + CUTOFF_MS;
    // The offset at a guess, then at the instant found (correct across a change of offset).
    let at = local - (wall(local) - local);
    at = local - (wall(at) - at);
    return at;
  };
  const timeOf = (ms: number) => new Date(wall(ms)).toISOString().slice(11, 16);
  return { dayOf, startOf, timeOf };
}

/** The day key so many days after (or before) a day key. */
export function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);
}

/** The Monday of the week that holds the day. */
export function weekOf(day: string): string {
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
  return addDays(day, -((weekday + 6) % 7));
}

export const monthOf = (day: string) => day.slice(0, 7);

/** The first day of the month after the one that holds the day. */
export function nextMonth(day: string): string {
  const d = new Date(`${day.slice(0, 7)}-01T00:00:00Z`);
  d.setUTCMonth(d.getUTCMonth() + 1);
  return d.toISOString().slice(0, 10);
}
