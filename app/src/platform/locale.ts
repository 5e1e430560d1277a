// The phone's locale: number and date formats and name collation. Each
// formatter is made on first use: the first Intl object of a page loads the
// locale data, which costs more than the rest of start-up's drawing.
//
// A date formatter keeps the time zone that was the phone's when it was made,
// while the phone takes a new one on arrival in another zone (and Date's own
// fields follow it at once). Date formatters are therefore made again when the
// zone has changed since, so that the clock line and every date drawn later
// are those of the zone the phone is in.

function lazy<T>(make: () => T): () => T {
  let v: T | undefined;
  return () => (v ??= make());
}

/**
 * The phone's time zone, looked up at most once a second: asking costs a new formatter (tens of
 * microseconds), which a list drawing a date per row would pay on every row.
 */
let zone = '';
let zoneAt = Number.NEGATIVE_INFINITY;
function zoneNow(): string {
  const t = performance.now();
  if (t - zoneAt >= 1000 || t < zoneAt) {
    zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    zoneAt = t;
  }
  return zone;
}

function perZone(options: Intl.DateTimeFormatOptions): () => Intl.DateTimeFormat {
  let made: Intl.DateTimeFormat | undefined;
  let madeIn = '';
  return () => {
    const z = zoneNow();
    if (!made || z !== madeIn) {
      madeIn = z;
      made = new Intl.DateTimeFormat(undefined, options);
    }
    return made;
  };
}

const numbers = lazy(() => new Intl.NumberFormat());
const dates = perZone({ dateStyle: 'short' });
const dateTimes = perZone({ dateStyle: 'medium', timeStyle: 'medium' });
const monthDays = perZone({ month: 'short', day: 'numeric' });
const months = perZone({ month: 'short' });
const names = lazy(() => new Intl.Collator(undefined, { sensitivity: 'base', numeric: true }));
const plain = lazy(() => new Intl.Collator());

/** A count with the phone's digit grouping. */
export function formatCount(n: number): string {
  return numbers().format(n);
}

/** A date in the phone's short date form. */
export function formatDate(ms: number): string {
  return dates().format(ms);
}

/** A short month and day in the phone's locale ("Mar 5"). */
export function formatMonthDay(ms: number): string {
  return monthDays().format(ms);
}

/** A short month name in the phone's locale ("Mar"). */
export function formatMonth(ms: number): string {
  return months().format(ms);
}

/** The phone's local date and time, for the clock line. */
export function formatDateTime(ms: number): string {
  return dateTimes().format(ms);
}

/** Names in the phone's collation: base letters only, digit runs compared as numbers. */
export function compareNames(a: string, b: string): number {
  return names().compare(a, b);
}

/** The phone's default collation. */
export function compareText(a: string, b: string): number {
  return plain().compare(a, b);
}
