// The colour scheme in force: the chosen one, or the system's while "system"
// is chosen, followed live as the system changes.

import { effectiveTheme } from '../autoLock';
import { onSchemeChange, systemPrefersLight } from '../../platform/media';
import { ctx } from './app';

const BAR_COLOUR = { dark: '#0f1117', light: '#f6f7fb' };

export function applyTheme(): void {
  const scheme = effectiveTheme(ctx.settings.theme, systemPrefersLight());
  document.documentElement.dataset.theme = scheme;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', BAR_COLOUR[scheme]);
}

let following = false;

/** Re-applies the theme whenever the system scheme changes, whatever `theme` holds. */
export function followSystemScheme(): void {
  if (following) return;
  following = true;
  onSchemeChange(applyTheme);
}
