// The Insights tab: a summary of the 2-step accounts worked out on the phone
// from the open vault (../insights.ts computes every figure). It shows one of
// four states: no vault, locked, open without accounts, or the full summary.
// It changes nothing, is drawn whenever the user switches to it and when the
// vault locks, and is not redrawn while it is shown.

import { html, nothing, render, svg, type SVGTemplateResult, type TemplateResult } from 'lit-html';
import { nameOf } from '../../authenticator/account';
import { checkSettings, securityChecks } from '../../authenticator/security';
import { codeHooks } from '../../authenticator/ui/codeHooks';
import { securitySheet } from '../../authenticator/ui/manage/securitySheet';
import {
  compareNames,
  compareText,
  formatCount,
  formatDate,
  formatMonth,
  formatMonthDay,
} from '../../platform/locale';
import { settings } from '../../shell/settings';
import { icon } from '../../shell/ui/icons';
import { redraw, setTab } from '../../shell/ui/nav';
import { styleProps } from '../../shell/ui/styleProps';
import { pinSetupSheet } from '../../vault/ui/sheets';
import { hasVault, openVault } from '../../vault/vault';
import {
  type Bar,
  barWidths,
  byGroup,
  CHART,
  codeTypes,
  monthBuckets,
  monthChartLayout,
  mostCopied,
  notUsedLately,
  ringArc,
  scoreSummary,
  tiles,
} from '../insights';
import type { Tone } from '../strength';
import './tools.css';

/**
 * Both calls that take a comparison, tiles and byGroup in fullView, get this same pair, so the
 * group figures in the tiles and the group chart order and compare names by the same locale rules.
 */
const collation = { names: compareNames, plain: compareText };

/** Draws the tab into its content area (the shell's drawing function for "insights"). */
export function drawInsights(area: HTMLElement, now = Date.now()): void {
  // The default time is read once per call and passed down, so the month chart and the 90-day list
  // are measured from the same moment. A repeated call updates what lit-html drew in this area
  // before instead of building it again.
  render(insightsView(now), area);
}

/** Draws the tab afresh from the vault and the settings. */
export function renderInsights(): void {
  redraw('insights');
}

/**
 * Shared layout of the three states that have no figures to show. The id ties the section to its
 * heading for screen readers; the callers can pass the same one because a single state is drawn at
 * a time.
 */
function emptyState(
  id: string,
  art: 'chart' | 'lock' | 'plus',
  title: string,
  text: string,
  label: string,
  act: () => void,
): TemplateResult {
  return html`<section class="card ins-empty center" aria-labelledby=${id}>
    <div class="card-art" aria-hidden="true">${icon(art, 34)}</div>
    <h2 class="card-title" id=${id}>${title}</h2>
    <p class="card-text">${text}</p>
    <button type="button" class="btn btn-primary btn-block" @click=${act}>${label}</button>
  </section>`;
}

/**
 * The field belongs to the Codes tab and is found by its container id and its exact aria-label, so
 * rewording that label there needs the same change here. A field that is not found is skipped
 * silently.
 */
function focusUnlockField(): void {
  document
    .querySelector<HTMLInputElement>('#tab-codes input[aria-label="PIN or passphrase"]')
    ?.focus({ preventScroll: true });
}

/**
 * The order of the checks matters: openVault() giving nothing can be read as "locked" only once
 * hasVault() has said that a vault exists, and the account list can be looked at only when the
 * vault is open. Each check returns, so fullView runs with at least one account.
 */
function insightsView(now: number): TemplateResult {
  if (!hasVault()) {
    return emptyState(
      'ins-h',
      'chart',
      'Insights about your accounts',
      'Create a PIN and add accounts to see your security score, usage and recovery-code status here.',
      'Create a PIN',
      () => {
        // The switch comes before the sheet, so the user is on the Codes tab once the PIN sheet is
        // done with, not back at this prompt.
        setTab('codes');
        pinSetupSheet();
      },
    );
  }
  const vault = openVault();
  if (!vault) {
    return emptyState(
      'ins-h',
      'lock',
      'Unlock to see insights',
      'Security score, most used accounts, groups and recovery codes are worked out on this phone from your unlocked codes.',
      'Unlock codes',
      () => {
        setTab('codes');
        // The focus waits 50 ms after the switch so that the Codes tab can be on screen first; an
        // input cannot take focus while it is absent or hidden.
        setTimeout(focusUnlockField, 50);
      },
    );
  }
  if (vault.accounts.length === 0) {
    return emptyState(
      'ins-h',
      'plus',
      'No accounts yet',
      'Add your first account and Quorvex will show which codes you use most and what needs attention.',
      'Add an account',
      () => {
        setTab('codes');
        codeHooks.addSheet();
      },
    );
  }
  return fullView(now);
}

function fullView(now: number): TemplateResult {
  // insightsView has just checked in the same synchronous run that the vault is open, so the empty
  // list mainly satisfies the type. All figures below come from this one list.
  const accounts = openVault()?.accounts ?? [];
  const s = settings();
  // The full list of findings is kept as well as its summary: scoreSummary gives the score, tone,
  // line and the few findings to list, while the button below counts the full list.
  const findings = securityChecks(accounts, checkSettings(s), { num: formatCount, date: formatDate });
  const sum = scoreSummary(findings);
  const t = tiles(accounts, { lastBackup: s.lastBackup, vaultSync: s.vaultSync }, collation);
  const copied = mostCopied(accounts);
  const groups = byGroup(accounts, collation);
  const months = monthBuckets(accounts, now);
  const stale = notUsedLately(accounts, now);
  const types = codeTypes(accounts);

  // Empty parts are treated differently: the group and "not used" cards vanish, while "Most
  // copied" stays with a hint on how to fill it. A zero or absent last backup reads "Never", and a
  // zero `used` reads "never copied here". The points in the score card's note are plain text, so
  // they must be kept in step with the computation behind scoreSummary: by that note, two warnings
  // and one suggestion leave 100 − 36 − 6 = 58.
  return html`<section class="card ins-score" aria-labelledby="ins-score-h">
      <div class="ins-score-top">
        ${scoreRing(sum.score, sum.tone)}
        <div class="ins-score-text">
          <h2 class="sr-only" id="ins-score-h">Security score</h2>
          <p class="ins-score-num"><span class="ins-score-big tone-${sum.tone}">${formatCount(sum.score)}</span> / 100</p>
          <p class="ins-score-line">${sum.line}</p>
        </div>
      </div>
      ${
        sum.top.length
          ? html`<ul class="ins-findings">
            ${sum.top.map(
              (f) => html`<li class="ins-finding ins-finding-${f.level}">
                <span class="ins-finding-icon" aria-hidden="true">${icon(f.level === 'warn' ? 'alert' : 'info', 18)}</span>
                <span class="sr-only">${f.level === 'warn' ? 'Warning: ' : 'Suggestion: '}</span>
                <span>${f.title}</span>
              </li>`,
            )}
          </ul>`
          : nothing
      }
      <button type="button" class="btn btn-secondary btn-block" @click=${securitySheet}>
        ${icon('shield')}<span>See all ${formatCount(findings.length)} checks</span>
      </button>
      <p class="card-note">
        The score starts at 100 and drops for each warning (18 points) and suggestion (6 points) in the security
        check.
      </p>
    </section>

    <ul class="ins-tiles">
      ${tile('Accounts', formatCount(t.accounts), `${formatCount(t.pinned)} pinned`)}
      ${tile('Groups', formatCount(t.groups), `${formatCount(t.notGrouped)} not grouped`)}
      ${tile('Recovery codes', formatCount(t.rcUnused), `unused of ${formatCount(t.rcSaved)} saved`)}
      ${tile(
        'Last backup',
        t.lastBackup ? formatMonthDay(t.lastBackup) : 'Never',
        t.codeSync ? 'Code sync on' : 'Encrypted file',
      )}
    </ul>

    <section class="card" aria-labelledby="ins-copied-h">
      <h2 class="card-title" id="ins-copied-h">Most copied</h2>
      ${
        copied.length
          ? html`${hbars(copied)}
            <p class="field-note">Times you copied a code on this phone.</p>`
          : html`<p class="card-text">Copy a code and your most used accounts appear here.</p>`
      }
    </section>

    ${
      groups.length
        ? html`<section class="card" aria-labelledby="ins-groups-h">
          <h2 class="card-title" id="ins-groups-h">By group</h2>
          ${hbars(groups)}
        </section>`
        : nothing
    }

    <section class="card" aria-labelledby="ins-months-h">
      <h2 class="card-title" id="ins-months-h">Accounts added</h2>
      ${monthChart(months.counts, months.starts.map(formatMonth))}
      <p class="field-note">${formatCount(months.total)} in the last 12 months.</p>
    </section>

    ${
      stale.length
        ? html`<section class="card" aria-labelledby="ins-stale-h">
          <h2 class="card-title" id="ins-stale-h">Not used in 90 days</h2>
          <ul class="ins-rows">
            ${stale.map(
              (a) => html`<li class="ins-row">
                <span class="ins-row-name">${nameOf(a)}</span>
                <span class="ins-row-end">${a.used > 0 ? formatDate(a.used) : 'never copied here'}</span>
              </li>`,
            )}
          </ul>
          <p class="field-note">
            If you no longer use a service, turn off 2-step verification there first, then delete it here.
          </p>
        </section>`
        : nothing
    }

    <section class="card" aria-labelledby="ins-types-h">
      <h2 class="card-title" id="ins-types-h">Code types</h2>
      <ul class="ins-rows">
        ${types.map(
          (k) => html`<li class="ins-row">
            <span class="ins-row-name">${k.name}</span>
            <span class="ins-row-end tnum">${formatCount(k.n)}</span>
          </li>`,
        )}
      </ul>
    </section>`;
}

/** One tile: an item of the tiles' list, so a screen reader tells the tiles apart and counts them. */
function tile(title: string, value: string, line: string): TemplateResult {
  // The value and the line arrive as finished text, so the caller does the number and date
  // formatting; this only lays them out.
  return html`<li class="ins-tile">
    <span class="ins-tile-title">${title}</span>
    <span class="ins-tile-value tnum">${value}</span>
    <span class="ins-tile-line">${line}</span>
  </li>`;
}

/**
 * The Record type makes the compiler ask for a colour when a tone is added. The names cannot be
 * built from the tone, since "warning" maps to --warn.
 */
const TONE_VAR: Record<Tone, string> = {
  success: 'var(--success)',
  warning: 'var(--warn)',
  danger: 'var(--danger)',
};

/** The score ring: a grey track and, over it, an arc from the top, clockwise, over score / 100 of the circle. */
export function scoreRing(score: number, tone: Tone): TemplateResult {
  // Both lengths are in the units of the circle drawn below, so ringArc must reckon with the same
  // radius of 30. That circumference is about 188.5, and a score of 50 fills about 94.2 of it.
  const { circumference, filled } = ringArc(score);
  // The dash pattern draws one dash of the filled length and then a gap of a whole circumference,
  // so no second dash appears. A circle's stroke starts at three o'clock, hence the turn by −90
  // degrees. At score 0 the arc is left out, because round line caps would still paint a dot for a
  // dash of no length. The arc uses the svg tag since an html fragment would create an element
  // that is not SVG.
  return html`<svg class="ins-ring" width="76" height="76" viewBox="0 0 76 76" aria-hidden="true">
    <circle class="ins-ring-track" cx="38" cy="38" r="30" fill="none" stroke-width="8" />
    ${
      filled > 0
        ? svg`<circle
          class="ins-ring-arc"
          cx="38"
          cy="38"
          r="30"
          fill="none"
          stroke=${TONE_VAR[tone]}
          stroke-width="8"
          stroke-linecap="round"
          stroke-dasharray=${`${filled} ${circumference}`}
          transform="rotate(-90 38 38)"
        />`
        : nothing
    }
  </svg>`;
}

/** Horizontal bars: each fills its track relative to the largest number, never below 2 %. */
export function hbars(bars: readonly Bar[]): TemplateResult {
  // The widths are matched to the bars by index, so the order must stay the same. For the numbers
  // 40 and 10 they are 100 % and 25 %.
  const widths = barWidths(bars.map((b) => b.n));
  return html`<ul class="ins-bars">
    ${bars.map(
      (b, i) => html`<li class="ins-bar">
        <span class="ins-bar-name">${b.name}</span>
        <span class="ins-bar-track" aria-hidden="true"><span class="ins-bar-fill" ${styleProps({ width: `${widths[i]}%` })}></span></span>
        <span class="ins-bar-n tnum">${formatCount(b.n)}</span>
      </li>`,
    )}
  </ul>`;
}

/** The column chart of accounts added per month, oldest month first. */
export function monthChart(counts: readonly number[], labels: readonly string[]): TemplateResult {
  // The layout turns the counts into viewBox coordinates, one bar per count in the same order, so
  // `labels` and `counts` must be equally long and are read with the bar's index.
  const { top, baseline, bars } = monthChartLayout(counts);
  const right = CHART.width - CHART.right;
  // The scale numbers end 6 units left of the plot and are anchored at their end, so longer
  // numbers grow to the left and do not run into the columns.
  const axisX = CHART.left - 6;
  // A month without accounts still gets its rectangle, with a class of its own, so its title can
  // be shown too. The title gives the exact count, which the axis, marked only at 0 and the top,
  // does not.
  const columns: SVGTemplateResult[] = bars.map(
    (
      b,
      i,
    ) => svg`<rect class=${b.zero ? 'ins-col ins-col-zero' : 'ins-col'} x=${b.x} y=${b.y} width=${b.w} height=${b.h} rx="3" ry="3">
      <title>${`${labels[i]}: ${formatCount(counts[i])}`}</title>
    </rect>`,
  );
  // The viewBox is written out in numbers while lines and labels are placed from CHART, so a
  // change of the chart's size has to be made in both places. Only bars marked `labelled` get a
  // month name below them.
  return html`<svg
    class="ins-chart"
    viewBox="0 0 340 150"
    role="img"
    aria-label="Accounts added per month, last 12 months"
  >
    <line class="ins-axis" x1=${CHART.left} y1=${baseline} x2=${right} y2=${baseline} />
    <line class="ins-axis-top" x1=${CHART.left} y1=${CHART.top} x2=${right} y2=${CHART.top} stroke-dasharray="3 3" />
    <text class="ins-scale" x=${axisX} y=${baseline} text-anchor="end" dominant-baseline="middle">0</text>
    <text class="ins-scale" x=${axisX} y=${CHART.top} text-anchor="end" dominant-baseline="middle">${formatCount(top)}</text>
    ${columns}
    ${bars.map((b, i) =>
      b.labelled
        ? svg`<text class="ins-month" x=${b.cx} y=${CHART.height - 6} text-anchor="middle">${labels[i]}</text>`
        : nothing,
    )}
  </svg>`;
}
