// A form's error line. It is an alert, so a screen reader reads a message when
// it is put in; but lit-html leaves a text that has not changed alone, and a
// second refusal with the same message would pass unheard, as if the tap had
// done nothing. The line's state therefore counts the tries: each new try
// empties it, and the message that try ends with is put in anew.

import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';

export interface ErrorState {
  err: string;
  tries: number;
}

export const newErrorState = (): ErrorState => ({ err: '', tries: 0 });

/** Starts a try: the line is empty until the try ends with a message. */
export function tryAgain(s: ErrorState): void {
  s.err = '';
  s.tries++;
}

/** Sets the line's message as the outcome of a try of its own. */
export function sayError(s: ErrorState, message: string): void {
  tryAgain(s);
  s.err = message;
}

export function errorLine(s: ErrorState): TemplateResult {
  return html`<p class="error-line" role="alert">${keyed(s.tries, s.err || nothing)}</p>`;
}
