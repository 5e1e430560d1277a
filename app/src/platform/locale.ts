// The phone's locale: number and date formats and name collation. Each
// formatter is made on first use: the first Intl object of a page loads the
// locale data, which costs more than the rest of start-up's drawing.

function lazy<T>(make: () => T): () => T {
  let v: T | undefined;
  return () => (v ??= make());
}

const numbers = lazy(() => new Intl.NumberFormat());
const dates = lazy(() => new Intl.DateTimeFormat(undefined, { dateStyle: 'short' }));
const dateTimes = lazy(
  () => new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'medium' }),
);
const monthDays = lazy(() => new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' }));
const months = lazy(() => new Intl.DateTimeFormat(undefined, { month: 'short' }));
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
