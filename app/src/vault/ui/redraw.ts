// What the PIN screens redraw after they change the vault's state: the Codes
// tab (its panel follows the state), the Settings screen and the top bar.

import { renderCodes } from '../../authenticator/ui/codes';
import { redraw, updateChrome } from '../../shell/ui/nav';
import { keepFocus } from '../../shell/ui/sheets';

export function redrawVaultScreens(): void {
  renderCodes();
  redraw('settings');
  updateChrome();
  // Unlocking, creating and erasing swap the Codes tab's panel, taking the focused control with it.
  keepFocus();
}

export function redrawSettings(): void {
  redraw('settings');
}
