// Handing a web address to the phone to open outside the app. Only http and
// https addresses ever leave: anything else (javascript:, data:, file:, ftp:,
// an app's own scheme) could run code or start something the user did not ask
// for, so it is refused here, at the one gate, whatever the caller checked.

/** The address to open for what a user typed: "https://" in front when it has no scheme; null unless http(s). */
export function webAddress(typed: string): string | null {
  const text = typed.trim();
  if (!text) return null;
  const withScheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(text) ? text : `https://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/** Opens an http(s) address in the phone's browser; false when it is not one or the browser refused. */
export function openOutside(typed: string): boolean {
  const href = webAddress(typed);
  if (!href) return false;
  try {
    window.open(href, '_blank', 'noopener,noreferrer');
  } catch {
    return false;
  }
  return true;
}
