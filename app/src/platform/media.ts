// The system's display preferences: colour scheme and reduced motion.

const LIGHT = '(prefers-color-scheme: light)';

/** True when the system asks for a light scheme; false also when it cannot be read. */
export function systemPrefersLight(): boolean {
  try {
    return matchMedia(LIGHT).matches;
  } catch {
    return false;
  }
}

/** Calls `onChange` whenever the system colour scheme changes. */
export function onSchemeChange(onChange: () => void): () => void {
  try {
    const q = matchMedia(LIGHT);
    q.addEventListener('change', onChange);
    return () => q.removeEventListener('change', onChange);
  } catch {
    return () => {};
  }
}

export function prefersReducedMotion(): boolean {
  try {
    return matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}
