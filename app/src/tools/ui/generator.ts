// The Generator tab: five cards (result, options, presets, checker, this
// session) drawn from the generator options in `Settings` and the results in
// memory (./genState.ts).
//
// The whole tab is one lit-html template. `renderGen` draws it after an option
// changes and also empties the checker card; `renderGenOutput` draws the same
// template again, which only touches the parts that changed (the result box,
// the strength lines, the slider's number, the session list), so a slider
// being dragged or a text being typed in the checker is never disturbed.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { DEFAULT_GEN, type GenSettings, save, settings } from '../../shell/settings';
import { icon } from '../../shell/ui/icons';
import { copyText } from '../../shell/ui/notices';
import { clampOption, cleanSymbols, RANGES } from '../generator';
import { applyPreset, BUILTIN, ownPresets, type Preset } from '../presets';
import { crackTime, FAST_ATTACK, strengthOf, usNumber } from '../strength';
import { words } from '../words';
import { batchSheet } from './batchSheet';
import { genState, recordResult } from './genState';
import { meter } from './meter';
import { savePresetSheet } from './presetSheet';
import { checkCard, resetPwCheck } from './pwCheck';
import './tools.css';

export { forgetResults } from './genState';

/**
 * The content area last handed to `drawGen`. While it is null the drawing functions do nothing,
 * though `generate` still records its result.
 */
let host: HTMLElement | null = null;

/**
 * Looked up on each call because `applyAndRedraw` replaces the whole record; a reference kept at
 * module level would go on pointing at the old one.
 */
const gen = (): GenSettings => settings().gen;

/** Draws the tab into its content area (the shell's drawing function for "gen"). */
export function drawGen(area: HTMLElement): void {
  // Has to be set first, since `renderGen` draws into `host` and returns early without it.
  host = area;
  renderGen();
}

/** Draws the whole tab from the current options; the checker starts empty again. */
export function renderGen(): void {
  if (!host) return;
  render(view(), host);
  resetPwCheck();
}

/** Redraws the result box, the strength lines and this run's list. */
export function renderGenOutput(): void {
  if (host) render(view(), host);
}

/** Makes one result with the current options, records it and redraws the result area. */
export function generate(): void {
  // Recording comes before drawing because `view` takes the result and the session list from
  // `genState`, not from arguments.
  recordResult(gen());
  renderGenOutput();
}

/**
 * The common end of an option change: save, redraw, make a new result. With `redrawTab` false the
 * tab is still drawn, through `generate`; what is skipped is the checker reset, so text typed
 * there survives.
 */
function changed(redrawTab = true): void {
  save();
  if (redrawTab) renderGen();
  generate();
}

function copyCurrent(): void {
  const v = genState.genOut.value;
  // After a generator error the value is empty, and nothing is copied.
  if (v) void copyText(v);
}

/**
 * The first item is the value stored in `g.mode`. A stored mode that is not in this list leaves
 * all three buttons unpressed and is drawn with the password options.
 */
const MODES: readonly [string, string][] = [
  ['password', 'Password'],
  ['passphrase', 'Passphrase'],
  ['pin', 'PIN'],
];

function view(): TemplateResult {
  return html`${resultCard()} ${optionsCard()} ${presetsCard()} ${checkCard()} ${sessionCard()}`;
}

// ---------- result ----------

function resultCard(): TemplateResult {
  const g = gen();
  const out = genState.genOut;
  // Without a value there is no strength at all: `strengthOf(0)` would say "Very weak", whereas
  // null leaves the label blank and the meter at 0.
  const s = out.value ? strengthOf(out.bits) : null;
  // The mode buttons write straight into the settings record, so `changed` has to follow to save
  // it and swap in the options of the new mode.
  return html`<section class="card gen-card" aria-label="Result">
    <div class="segmented gen-modes" role="group" aria-label="Mode">
      ${MODES.map(
        ([mode, label]) =>
          html`<button
            type="button"
            aria-pressed=${g.mode === mode ? 'true' : 'false'}
            @click=${() => {
              g.mode = mode;
              changed();
            }}
          >
            ${label}
          </button>`,
      )}
    </div>
    <button
      type="button"
      class="gen-out"
      aria-label="Generated result, tap to copy"
      aria-describedby="gen-value"
      @click=${copyCurrent}
    >${outText(out.value, out.err, g.mode)}</button>
    <div class="gen-strength">
      <span class="strength-label ${s ? `tone-${s.tone}` : ''}">${s?.label ?? ''}</span>
      <span class="strength-bits">${out.value ? `${Math.floor(out.bits)} bits of entropy` : ''}</span>
    </div>
    ${meter(s?.pct ?? 0, s?.tone ?? '')}
    <p class="gen-time">${timeLine(out.value, out.bits, g.mode)}</p>
    <div class="btn-row">
      <button type="button" class="btn btn-primary" @click=${generate}>${icon('refresh')}<span>New</span></button>
      <button type="button" class="btn btn-secondary" @click=${copyCurrent}>
        ${icon('copy')}<span>Copy</span>
      </button>
    </div>
    <button type="button" class="link-btn" @click=${batchSheet}>Generate several at once</button>
  </section>`;
}

// The box's name says what it is; its text, the result itself, is read as its description.
function outText(value: string, err: string | undefined, mode: string): TemplateResult {
  // An error takes the place of the value whatever the mode. All the forms carry the id
  // `gen-value`, which the result button's `aria-describedby` points to.
  if (err) return html`<span class="gen-err" id="gen-value">${err}</span>`;
  if (mode === 'passphrase') return html`<span class="gen-phrase" id="gen-value">${value}</span>`;
  if (mode === 'pin') return html`<span class="gen-pin" id="gen-value">${value}</span>`;
  // Spreading the string splits it by code point, so a symbol stored as two UTF-16 units stays in
  // one span.
  return html`<span class="gen-pw" id="gen-value">${[...value].map((ch) => html`<span class=${kindOf(ch)}>${ch}</span>`)}</span>`;
}

/** Digits and symbols stand out from letters, so a look-alike pair is easy to tell apart. */
function kindOf(ch: string): string {
  // Letters here are a-z and A-Z only; an accented letter such as "é" falls through to
  // `ch-symbol`.
  if (ch >= '0' && ch <= '9') return 'ch-digit';
  if ((ch >= 'a' && ch <= 'z') || (ch >= 'A' && ch <= 'Z')) return 'ch-letter';
  return 'ch-symbol';
}

/**
 * For a 64-bit password, 2^63 guesses at 1e10 per second take about 9.2e8 seconds, so the line
 * says "about 29 years". The empty and PIN cases return before `crackTime` is called.
 */
function timeLine(value: string, bits: number, mode: string): string {
  if (!value) return '';
  if (mode === 'pin')
    return 'PINs are for phones and cards, where the number of tries is limited. Do not use one as a password.';
  return `Someone making 10 billion guesses per second (a fast offline attack) would need ${crackTime(bits, FAST_ATTACK)} on average to find it.`;
}

// ---------- options ----------

type NumField = 'len' | 'words' | 'pinLen';
/**
 * Limits `toggle` to the on/off options, so that storing a checkbox's `checked` in `g[field]`
 * passes the type check.
 */
type BoolField = 'lower' | 'upper' | 'digits' | 'symbols' | 'noAmbig' | 'cap' | 'num';

/**
 * Dragging fires `input` repeatedly: each new whole number is stored in memory and makes a result,
 * and an unchanged number is ignored. The `change` event at the end of the drag does the saving,
 * so storage is not written at every step.
 */
function slider(field: NumField, label: string): TemplateResult {
  const g = gen();
  const range = RANGES[field];
  // This value is for display; the stored option is not rewritten until the user moves the slider.
  const value = clampOption(g[field], range);
  const id = `gen-${field}`;
  // `min` and `max` stand before `.value` because a range input limits its value when it is set,
  // and with the default maximum of 100 a larger one would be cut. `live` compares with what the
  // input holds now, not with the last drawn value; it compares strictly, hence the conversion to
  // a string.
  return html`<div class="gen-slider">
    <div class="row">
      <label class="field-label" for=${id}>${label}</label>
      <span class="spacer"></span>
      <output class="gen-slider-value tnum" for=${id} aria-hidden="true">${value}</output>
    </div>
    <input
      id=${id}
      type="range"
      min=${range.min}
      max=${range.max}
      step="1"
      .value=${live(String(value))}
      @input=${(e: Event) => {
        const n = Math.round(Number((e.target as HTMLInputElement).value));
        if (n === g[field]) return;
        g[field] = n;
        generate();
      }}
      @change=${() => save()}
    />
  </div>`;
}

function toggle(field: BoolField, label: string, hint: string): TemplateResult {
  const g = gen();
  // A stored value that is not exactly true shows as off. The full redraw after a change is what
  // makes the "Symbols to use" field appear or disappear with its switch.
  return html`<label class="switch-row">
    <span class="switch-text"><strong>${label}</strong>${hint ? html`<small>${hint}</small>` : nothing}</span>
    <input
      type="checkbox"
      class="switch"
      .checked=${live(g[field] === true)}
      @change=${(e: Event) => {
        g[field] = (e.target as HTMLInputElement).checked;
        changed();
      }}
    />
  </label>`;
}

/**
 * Runs on the field's `change` event, not on each key, so text is not rewritten while it is being
 * typed.
 */
function commitSymbols(e: Event): void {
  const g = gen();
  // Nothing usable left means the default set, never a symbols class that silently vanishes.
  g.symbolSet = cleanSymbols((e.target as HTMLInputElement).value) || DEFAULT_GEN.symbolSet;
  // The redraw puts the stored set back into the field. `live` matters there: if the cleaned set
  // equals the previous one, a plain binding would see no change and leave the typed text
  // standing.
  changed();
}

/**
 * Pairs of stored value and label. The empty string is a real choice, so `g.sep` has to be
 * compared with `===` and not tested for truth.
 */
const SEPARATORS: readonly [string, string][] = [
  ['-', 'Hyphen ( - )'],
  [' ', 'Space'],
  ['.', 'Dot ( . )'],
  ['_', 'Underscore ( _ )'],
  [',', 'Comma ( , )'],
  ['', 'None'],
];

function separatorChoice(): TemplateResult {
  const g = gen();
  // With a stored "/" this is false and the list gains a seventh choice, "Other ( / )". Once
  // another separator is picked, the redraw drops that extra entry.
  const known = SEPARATORS.some(([v]) => v === g.sep);
  // A separator set on a newer version or another phone stays selectable as it is.
  const choices = known ? SEPARATORS : [...SEPARATORS, [g.sep, `Other ( ${g.sep} )`] as [string, string]];
  // On the first draw `.value` is set before the options exist, so `?selected` makes the choice;
  // on later draws `live` keeps the select in step with the settings. `changed(false)` leaves the
  // checker's text alone.
  return html`<label class="field">
    <span class="field-label">Separator</span>
    <select
      class="field-input"
      .value=${live(g.sep)}
      @change=${(e: Event) => {
        g.sep = (e.target as HTMLSelectElement).value;
        changed(false);
      }}
    >
      ${choices.map(([v, label]) => html`<option value=${v} ?selected=${v === g.sep}>${label}</option>`)}
    </select>
  </label>`;
}

function optionsCard(): TemplateResult {
  const g = gen();
  // Any mode other than "passphrase" and "pin" gets the password options, the same fallback that
  // `makeOne` and `fieldsOf` use, so the controls match what is generated and saved.
  let body: TemplateResult;
  if (g.mode === 'passphrase') {
    body = html`${slider('words', 'Words')} ${separatorChoice()}
      <div class="gen-switches">
        ${toggle('cap', 'Capitalize words', 'Easier to read; adds no strength')}
        ${toggle('num', 'Add a digit', 'For sites that require one')}
      </div>
      <p class="field-note">
        Words are picked at random from a built-in list of ${usNumber(words().length)} common English words (the
        EFF long word list).
      </p>`;
  } else if (g.mode === 'pin') {
    body = slider('pinLen', 'Digits');
  } else {
    // The switch's hint shows the set after cleaning, while the field below shows the stored text.
    // A stored value that is not a string is shown as an empty field.
    body = html`${slider('len', 'Length')}
      <div class="gen-switches">
        ${toggle('lower', 'Lowercase', 'a-z')} ${toggle('upper', 'Uppercase', 'A-Z')}
        ${toggle('digits', 'Digits', '0-9')} ${toggle('symbols', 'Symbols', cleanSymbols(g.symbolSet))}
        ${
          g.symbols === true
            ? html`<label class="field gen-symbols">
              <span class="field-label">Symbols to use</span>
              <input
                class="field-input gen-symbols-input"
                type="text"
                .value=${live(typeof g.symbolSet === 'string' ? g.symbolSet : '')}
                autocomplete="off"
                autocapitalize="off"
                autocorrect="off"
                spellcheck="false"
                @change=${commitSymbols}
              />
            </label>`
            : nothing
        }
        ${toggle('noAmbig', 'Avoid look-alikes', 'Leaves out I, l, 1, O, 0, o and quotes')}
      </div>`;
  }
  return html`<section class="card gen-card" aria-labelledby="gen-opt-h">
    <h2 class="card-title" id="gen-opt-h">Options</h2>
    ${body}
  </section>`;
}

// ---------- presets ----------

function applyAndRedraw(p: Preset): void {
  const s = settings();
  // `applyPreset` returns a new record, so it has to be assigned back. Handlers from the previous
  // draw still hold the old record until `changed` redraws the tab; without that, the next option
  // change would be written to a record no longer in use.
  s.gen = applyPreset(s.gen, p);
  changed();
}

function presetsCard(): TemplateResult {
  // Filtered again on each draw, so a stored entry that cannot be used gets no chip. Chips only
  // apply a preset, so the stored position is not needed here.
  const own = ownPresets(settings().presets);
  return html`<section class="card gen-card" aria-labelledby="gen-presets-h">
    <h2 class="card-title" id="gen-presets-h">Presets</h2>
    <div class="chips chips-wrap">
      ${BUILTIN.map((p) => html`<button type="button" class="chip" @click=${() => applyAndRedraw(p)}>${p.name}</button>`)}
      ${own.map(
        ({ preset }) =>
          html`<button type="button" class="chip chip-own" @click=${() => applyAndRedraw(preset)}>
            <span class="chip-star">${icon('star', 16)}</span><span>${preset.name}</span>
          </button>`,
      )}
      <button type="button" class="chip chip-add" @click=${savePresetSheet}>
        ${icon('plus', 16)}<span>Save current</span>
      </button>
    </div>
    ${
      own.length
        ? html`<p class="field-note">Starred presets are your own. You can remove them in Settings.</p>`
        : nothing
    }
  </section>`;
}

// ---------- this session ----------

function sessionCard(): TemplateResult {
  // Already newest first, because `recordResult` adds at the front. Each entry carries its own
  // `phrase` flag, so an old passphrase keeps its wrapping after the mode has changed.
  const list = genState.sessionHist;
  return html`<section class="card gen-card" aria-labelledby="gen-session-h">
    <h2 class="card-title" id="gen-session-h">This session</h2>
    ${
      list.length
        ? html`<ul class="gen-hist" aria-label="Results of this session">
          ${list.map(
            (h) => html`<li class="gen-hist-row">
              <span class=${h.phrase ? 'gen-hist-value gen-hist-phrase' : 'gen-hist-value'}>${h.value}</span>
              <button type="button" class="icon-btn" aria-label="Copy" @click=${() => void copyText(h.value)}>
                ${icon('copy', 18)}
              </button>
            </li>`,
          )}
        </ul>`
        : html`<p class="muted">Nothing yet.</p>`
    }
    <p class="field-note">
      Recent results are kept in memory only and are forgotten when Quorvex closes. Strength is calculated
      exactly from how each result was generated, using your phone's secure random number generator.
    </p>
  </section>`;
}
