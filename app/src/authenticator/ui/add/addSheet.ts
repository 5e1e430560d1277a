// The Add sheet: the five ways to bring an account in. Each choice closes this
// sheet and opens its next step in the same tap, so that a file picker opened
// from here still counts as the user's own gesture.

import { html } from 'lit-html';
import { type IconName, icon } from '../../../shell/ui/icons';
import { closeLayer, openSheet } from '../../../shell/ui/sheets';
import { ensureRoom } from './adder';
import { linkSheet } from './linkSheet';
import { manualSheet } from './manualSheet';
import { pickImage, pickText } from './pickers';
import { scanSheet } from './scanSheet';

interface Choice {
  icon: IconName;
  title: string;
  line: string;
  open: () => unknown;
}

const CHOICES: readonly Choice[] = [
  {
    icon: 'camera',
    title: 'Scan a QR code',
    line: 'Use the camera to scan the code on your screen',
    open: scanSheet,
  },
  {
    icon: 'image',
    title: 'Scan from an image',
    line: 'Pick a screenshot or photo of the QR code',
    open: pickImage,
  },
  {
    icon: 'type',
    title: 'Enter a setup key',
    line: 'Type the key shown next to the QR code',
    open: manualSheet,
  },
  {
    icon: 'link',
    title: 'Paste an otpauth:// link',
    line: 'Also reads export codes from other authenticator apps',
    open: linkSheet,
  },
  {
    icon: 'file',
    title: 'Import from a file',
    line: 'A text file of otpauth:// links, or a plain (unencrypted) JSON export from another authenticator app',
    open: pickText,
  },
];

export function addSheet(): void {
  if (!ensureRoom()) return;
  const choose = (c: Choice) => () => {
    closeLayer(layer);
    void c.open();
  };
  const layer = openSheet(
    'Add an account',
    html`<div class="list add-choices">
      ${CHOICES.map(
        (c) => html`<button type="button" class="list-row" @click=${choose(c)}>
          <span class="row-icon">${icon(c.icon)}</span>
          <span class="row-main">
            <span class="row-title">${c.title}</span>
            <span class="row-sub">${c.line}</span>
          </span>
          <span class="row-end">${icon('chev', 18)}</span>
        </button>`,
      )}
    </div>`,
  );
}
