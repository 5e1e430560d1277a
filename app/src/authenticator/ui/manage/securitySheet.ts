// The security check sheet: the findings of `securityChecks`, worked out
// afresh each time it opens, under a one-line summary of the warnings.

import { html } from 'lit-html';
import { checkSettings, securityChecks, type Finding } from '../../security';
import { formatCount, formatDate } from '../../../platform/locale';
import { openVault } from '../../../vault/vault';
import { icon } from '../../../shell/ui/icons';
import { openSheet } from '../../../shell/ui/sheets';
import { settings } from '../settingsView';
import { lockedOut } from './guard';
import './manage.css';

const LOOK = {
  ok: { icon: 'check', cls: 'finding-ok' },
  warn: { icon: 'alert', cls: 'finding-warn' },
  info: { icon: 'info', cls: 'finding-info' },
} as const;

export function summaryLine(findings: readonly Finding[]): string {
  const w = findings.filter((f) => f.level === 'warn').length;
  const head = w === 0 ? 'Nothing urgent found.' : `${formatCount(w)} thing${w === 1 ? '' : 's'} to look at.`;
  return `${head} Checked on this phone only.`;
}

export function securitySheet(): void {
  const vault = openVault();
  if (!vault) {
    lockedOut('Create a PIN first');
    return;
  }
  const s = settings();
  const findings = securityChecks(vault.accounts, checkSettings(s), { num: formatCount, date: formatDate });
  // The findings hold no control: the list takes the focus itself, so that a keyboard can scroll it.
  openSheet(
    'Security check',
    html`<div class="stack">
      <p class="sheet-text">${summaryLine(findings)}</p>
      <ul class="list findings" aria-label="Findings" tabindex="0">
        ${findings.map(
          (f) => html`<li class="list-row finding ${LOOK[f.level].cls}" data-level=${f.level}>
            <span class="finding-icon" aria-hidden="true">${icon(LOOK[f.level].icon)}</span>
            <span class="row-main">
              <span class="finding-title">${f.title}</span>
              ${f.detail ? html`<span class="row-sub">${f.detail}</span>` : null}
            </span>
          </li>`,
        )}
      </ul>
    </div>`,
  );
}
