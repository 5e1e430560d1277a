// The account button: the user's picture on their colour, or the person icon on grey when signed
// out, with an orange dot while sync needs attention. Every button made is kept and repainted.
import { html, nothing, render } from 'lit-html';
import type { Kit } from '../engine';
import { cssProps } from './cssProps';
import { icon } from './icons';
import { avatarHTML, userColour } from './picture';
import { BUTTON_CSS, sheetOf } from './style';

export class Buttons {
  /**
   * Entries are added and never dropped, so a host taken out of the page is still repainted.
   */
  private readonly made: { host: HTMLElement; root: ShadowRoot }[] = [];

  constructor(
    private readonly kit: Kit,
    private readonly onTap: () => void,
  ) {}

  mountButton(element?: unknown, options?: unknown): HTMLElement {
    const host = document.createElement('span');
    host.className = 'tenmoor-button';
    const root = host.attachShadow({ mode: 'open' });
    root.adoptedStyleSheets = [sheetOf(BUTTON_CSS)];
    // `paintButton` renders into the shadow root's last element, so this div must be there before
    // the first paint and stay last.
    root.append(document.createElement('div'));
    const floating =
      !(element instanceof Element) || !!(options as { floating?: boolean } | undefined)?.floating;
    if (floating && !(element instanceof Element)) host.classList.add('floating');
    const place = () => ((element instanceof Element ? element : document.body) as Element).append(host);
    // Without an element and before the body exists, placing waits for DOMContentLoaded. The host
    // is still painted and returned at once.
    if (element instanceof Element || document.body) place();
    else document.addEventListener('DOMContentLoaded', place, { once: true });
    const entry = { host, root };
    this.made.push(entry);
    this.paintButton(entry);
    return host;
  }

  paintButton(entry: { root: ShadowRoot }) {
    const kit = this.kit;
    const s = kit.state;
    const target = entry.root.lastElementChild as HTMLElement;
    const user = s.user;
    const name =
      (typeof user?.name === 'string' && user.name.trim()) ||
      (typeof user?.email === 'string' ? user.email : '');
    const dot = !!s.token && (!s.sync || s.status === 'error' || s.status === 'conflict');
    // One button for both states, so that a sign-in or sign-out under the open sheet keeps the
    // element the focus returns to when the sheet closes.
    render(
      html`<button type="button" class=${s.token ? 'in' : 'out'}
        aria-label=${s.token ? `Account: ${name}` : 'Sign in to Tenmoor Account'}
        ${cssProps(s.token ? { background: userColour(kit, user) } : {})} @click=${this.onTap}>${
          s.token ? avatarHTML(kit, user, 36, () => this.refreshButtons()) : icon('person', 20)
        }${dot ? html`<span class="dot" aria-hidden="true"></span>` : nothing}</button>`,
      target,
    );
  }

  /**
   * This class does not listen for state changes itself, so a button shows a new state only after
   * a call to this.
   */
  refreshButtons() {
    for (const b of this.made) this.paintButton(b);
  }
}
