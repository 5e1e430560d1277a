// What the PIN screens redraw after they change the vault's state: the Codes
// tab (its panel follows the state), the Settings screen and the top bar.

import { renderCodes } from '../../authenticator/ui/codes';
import { redraw, updateChrome } from '../../shell/ui/nav';

export function redrawVaultScreens(): void {
  renderCodes();
  redraw('settings');
  updateChrome();
}

export function redrawSettings(): void {
  redraw('settings');
}
