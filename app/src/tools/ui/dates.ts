// Two date forms of the phone's locale that the Insights tab needs beside the
// shared ones in platform/locale.ts: a short month and day ("Mar 5"), and a
// short month name ("Mar"). Made on first use, like the shared formatters.

let monthDay: Intl.DateTimeFormat | undefined;
let month: Intl.DateTimeFormat | undefined;

export function formatMonthDay(ms: number): string {
  monthDay ??= new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' });
  return monthDay.format(ms);
}

export function formatMonth(ms: number): string {
  month ??= new Intl.DateTimeFormat(undefined, { month: 'short' });
  return month.format(ms);
}
