// Erasing: the stored vault and the unlock throttle go, the open vault (if
// any) is dropped with every cache derived from it, and every sheet closes.
// Settings, generator presets and a received cloud copy stay.

import { clearKeyCache } from '../../authenticator/keyCache';
import { clearCodeState } from '../../authenticator/ui/codeState';
import { closeAllLayers } from '../../shell/ui/sheets';
import { eraseStoredVault, lockVault, openVault } from '../vault';
import { resetUnlockPanel } from './panels';
import { redrawVaultScreens } from './redraw';

export function eraseVault(): void {
  eraseStoredVault();
  // Locking quietly drops the vault and its caches and closes the sheets.
  if (openVault()) lockVault(true);
  clearKeyCache();
  clearCodeState();
  resetUnlockPanel();
  closeAllLayers();
  redrawVaultScreens();
}
