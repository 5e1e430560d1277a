// The setup key of one account, to set it up in another app: the key as text
// in groups of four, its setup link as a QR code (collapsed until asked for),
// and copying either. The warning comes first because the key is the account.

import { html } from 'lit-html';
import { type Account, nameOf } from '../../account';
import { toOtpauth } from '../../otpauth';
import { openSheet } from '../../../shell/ui/sheets';
import { copyText } from '../../../shell/ui/notices';
import { keyGroups } from './edits';
import { qrBox } from './qrBox';
import { vaultWith } from './guard';
import './manage.css';

export function keySheet(a: Account): void {
  if (!vaultWith(a)) return;
  const name = nameOf(a);
  const link = toOtpauth(a);
  const kind = a.type === 'hotp' ? `Counter-based, counter ${a.counter}` : `Time-based, ${a.period} seconds`;
  openSheet(
    'Setup key',
    html`<div class="stack">
      <div class="banner banner-warn">
        <p>
          Anyone who sees this key or QR code can create your codes. Use it only to set up this account in another
          app or on a new phone.
        </p>
      </div>
      <p class="strong wrap-any">${a.issuer && a.label ? `${name} · ${a.label}` : name}</p>
      <p class="setup-key tnum" role="group" aria-label="Setup key">${keyGroups(a.secret)}</p>
      <details class="qr-details">
        <summary>Show as a QR code</summary>
        ${qrBox(link, `QR code for ${name}`)}
        <p class="field-note">Scan it with the other app's "Add account" camera.</p>
      </details>
      <p class="field-note">${kind} · ${a.algo} · ${a.digits} digits</p>
      <div class="btn-row">
        <button type="button" class="btn btn-secondary" @click=${() => copyText(a.secret, 'Setup key copied')}>
          Copy key
        </button>
        <button type="button" class="btn btn-secondary" @click=${() => copyText(link, 'Link copied')}>
          Copy link
        </button>
      </div>
    </div>`,
  );
}
