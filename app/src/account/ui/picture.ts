// The user's picture as a template: a photo, a drawing (its SVG shown as an image, so nothing of it
// is parsed into the page), an emoji or an initial, on a disc shaded from the user's colour.
import { cssProps } from './cssProps';
import { html } from 'lit-html';
import { HEX_COLOR, letterOn, pictureOf } from '../avatars';
import type { Kit } from '../engine';
import type { UserProfile } from '../types';

export const svgSrc = (svgText: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svgText)}`;

export function userColour(kit: Kit, user: UserProfile | null, chosen?: string) {
  const c = chosen ?? user?.color;
  return typeof c === 'string' && HEX_COLOR.test(c) ? c : kit.config.accent;
}

export const discStyle = (colour: string, size: number) => ({
  width: `${size}px`,
  height: `${size}px`,
  background: `linear-gradient(160deg, color-mix(in srgb, ${colour} 80%, transparent), ${colour})`,
  'font-size': `${Math.round(size * 0.42)}px`,
  color: letterOn(colour),
});

export function avatarHTML(kit: Kit, user: UserProfile | null, size: number, onBroken: () => void) {
  const colour = userColour(kit, user);
  const p = pictureOf(
    user ? { ...user, color: colour } : user,
    kit.photo,
    kit.config.accent,
    size,
    kit.photoBroken,
  );
  const inner =
    p.kind === 'photo'
      ? html`<img src=${p.src} alt="" @error=${() => {
          kit.photoBroken = true;
          onBroken();
        }} />`
      : p.kind === 'art'
        ? html`<img src=${svgSrc(p.svg)} alt=${p.name} />`
        : html`<span aria-hidden="true">${p.text}</span>`;
  return html`<div class="disc pic" ${cssProps(discStyle(colour, size))}>${inner}</div>`;
}
