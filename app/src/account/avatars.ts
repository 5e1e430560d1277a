// Who is signed in, as a picture: the sixteen drawings (flat, front-facing, on a 64-unit square, in
// their own fixed colours with eyes in the ink colour), the emoji and colours offered, and the order
// in which a user's picture is chosen. Pictures are SVG text built only from the kit's own constants
// and a colour that passed the "#rrggbb" check, so they can be shown as an image source safely.
import type { UserProfile } from './types';

/**
 * Written straight into the SVG markup when the module loads, here and in the drawings below, so
 * it has to stay a plain colour that can sit in a double-quoted attribute without escaping.
 */
export const INK = '#1d1d2b';
/**
 * Serves two purposes: the white parts of the drawings and one of the two answers letterOn can
 * give. Changing it changes both.
 */
const W = '#ffffff';

/**
 * The pair lies evenly about x = 32, the middle of the square, with dx as half the distance
 * between the centres: eyes(33) puts them at x = 26 and x = 38, both at y = 33 with radius 2.6.
 */
const eyes = (y: number, dx = 6, r = 2.6) =>
  `<circle cx="${32 - dx}" cy="${y}" r="${r}" fill="${INK}"/><circle cx="${32 + dx}" cy="${y}" r="${r}" fill="${INK}"/>`;

/**
 * The lookups below read these rows by position: d[0] to match, [1] for the name, [2] for the
 * markup. Later shapes in a body cover earlier ones, so ears come before the head and eyes after
 * it. A profile stores the id in avatar_art, so renaming an id sends those users on to their emoji
 * or initial. The name is put in aria-label unescaped and must hold no quotes or angle brackets.
 */
const DRAWINGS: readonly [id: string, name: string, body: string][] = [
  [
    'fox',
    'Fox',
    '<path d="M15 13 L30 24 L18 34Z" fill="#d9641e"/><path d="M49 13 L34 24 L46 34Z" fill="#d9641e"/>' +
      '<path d="M18 17 L25 24 L20 29Z" fill="#3a2a26"/><path d="M46 17 L39 24 L44 29Z" fill="#3a2a26"/>' +
      '<path d="M13 29 Q32 17 51 29 Q49 44 32 53 Q15 44 13 29Z" fill="#f28c28"/>' +
      `<path d="M20 38 Q32 33 44 38 Q39 49 32 53 Q25 49 20 38Z" fill="${W}"/>` +
      eyes(33) +
      `<circle cx="32" cy="44" r="2.4" fill="${INK}"/>`,
  ],
  [
    'cat',
    'Cat',
    '<path d="M16 14 L28 24 L17 32Z" fill="#8d949c"/><path d="M48 14 L36 24 L47 32Z" fill="#8d949c"/>' +
      '<path d="M19 19 L25 24 L19 28Z" fill="#f4a7b9"/><path d="M45 19 L39 24 L45 28Z" fill="#f4a7b9"/>' +
      '<ellipse cx="32" cy="36" rx="17" ry="15" fill="#a7adb4"/>' +
      eyes(34, 6.5, 2.8) +
      '<path d="M29.5 40 L34.5 40 L32 43Z" fill="#f08aa2"/>' +
      `<path d="M12 40 L22 41 M12 45 L22 43 M52 40 L42 41 M52 45 L42 43" stroke="${INK}" stroke-opacity=".5" stroke-width="1.2" stroke-linecap="round"/>`,
  ],
  [
    'panda',
    'Panda',
    `<circle cx="19" cy="21" r="6.5" fill="${INK}"/><circle cx="45" cy="21" r="6.5" fill="${INK}"/>` +
      `<circle cx="32" cy="35" r="17" fill="${W}"/>` +
      `<ellipse cx="25" cy="34" rx="5" ry="6" fill="${INK}" transform="rotate(25 25 34)"/>` +
      `<ellipse cx="39" cy="34" rx="5" ry="6" fill="${INK}" transform="rotate(-25 39 34)"/>` +
      `<circle cx="25.5" cy="33" r="1.6" fill="${W}"/><circle cx="38.5" cy="33" r="1.6" fill="${W}"/>` +
      `<ellipse cx="32" cy="42" rx="3" ry="2" fill="${INK}"/>`,
  ],
  [
    'owl',
    'Owl',
    '<path d="M17 16 L25 22 L18 26Z M47 16 L39 22 L46 26Z" fill="#7a5234"/>' +
      '<ellipse cx="32" cy="36" rx="16" ry="17" fill="#9b6b43"/>' +
      '<ellipse cx="32" cy="44" rx="9" ry="8" fill="#d9b48c"/>' +
      `<circle cx="25" cy="31" r="6.5" fill="${W}"/><circle cx="39" cy="31" r="6.5" fill="${W}"/>` +
      eyes(31, 7, 3.2) +
      '<path d="M29 36 L35 36 L32 41Z" fill="#f5a623"/>',
  ],
  [
    'frog',
    'Frog',
    '<circle cx="22" cy="24" r="7.5" fill="#5cc06b"/><circle cx="42" cy="24" r="7.5" fill="#5cc06b"/>' +
      '<ellipse cx="32" cy="38" rx="19" ry="14" fill="#5cc06b"/>' +
      `<circle cx="22" cy="24" r="4.5" fill="${W}"/><circle cx="42" cy="24" r="4.5" fill="${W}"/>` +
      eyes(24, 10, 2.4) +
      `<path d="M22 40 Q32 48 42 40" stroke="${INK}" stroke-width="2" fill="none" stroke-linecap="round"/>` +
      '<circle cx="19" cy="38" r="2.5" fill="#f59fb0" opacity=".7"/><circle cx="45" cy="38" r="2.5" fill="#f59fb0" opacity=".7"/>',
  ],
  [
    'bear',
    'Bear',
    '<circle cx="19" cy="21" r="6.5" fill="#8a5a3b"/><circle cx="45" cy="21" r="6.5" fill="#8a5a3b"/>' +
      '<circle cx="19" cy="21" r="3.2" fill="#c48e63"/><circle cx="45" cy="21" r="3.2" fill="#c48e63"/>' +
      '<circle cx="32" cy="35" r="17" fill="#9c6a45"/>' +
      '<ellipse cx="32" cy="42" rx="8" ry="6.5" fill="#d6ab84"/>' +
      eyes(32, 6.5) +
      `<ellipse cx="32" cy="39.5" rx="3" ry="2.2" fill="${INK}"/>`,
  ],
  [
    'penguin',
    'Penguin',
    '<ellipse cx="32" cy="35" rx="17" ry="18" fill="#2c3046"/>' +
      `<path d="M32 26 Q42 22 44 32 Q46 46 32 50 Q18 46 20 32 Q22 22 32 26Z" fill="${W}"/>` +
      eyes(33, 5.5) +
      '<path d="M28.5 38 L35.5 38 L32 42.5Z" fill="#f5a623"/>' +
      '<circle cx="23" cy="40" r="2.2" fill="#f59fb0" opacity=".6"/><circle cx="41" cy="40" r="2.2" fill="#f59fb0" opacity=".6"/>',
  ],
  [
    'bunny',
    'Bunny',
    `<ellipse cx="25" cy="17" rx="5" ry="12" fill="${W}"/><ellipse cx="39" cy="17" rx="5" ry="12" fill="${W}"/>` +
      '<ellipse cx="25" cy="17" rx="2.4" ry="8.5" fill="#f6b3c4"/><ellipse cx="39" cy="17" rx="2.4" ry="8.5" fill="#f6b3c4"/>' +
      `<circle cx="32" cy="38" r="15" fill="${W}"/>` +
      eyes(36, 5.5) +
      '<path d="M30 41 L34 41 L32 43.5Z" fill="#f08aa2"/>' +
      '<circle cx="23" cy="42" r="2.4" fill="#f6b3c4" opacity=".8"/><circle cx="41" cy="42" r="2.4" fill="#f6b3c4" opacity=".8"/>',
  ],
  [
    'robot',
    'Robot',
    `<path d="M32 13 V19" stroke="#7d8694" stroke-width="2.5"/><circle cx="32" cy="12" r="3" fill="#ff5c5c"/>` +
      '<rect x="17" y="19" width="30" height="28" rx="7" fill="#b8c2cf"/>' +
      '<rect x="13" y="28" width="4" height="10" rx="2" fill="#7d8694"/><rect x="47" y="28" width="4" height="10" rx="2" fill="#7d8694"/>' +
      `<rect x="21" y="24" width="22" height="13" rx="4" fill="${W}"/>` +
      eyes(30.5, 5.5, 2.8) +
      '<rect x="25" y="40" width="14" height="3.5" rx="1.5" fill="#7d8694"/>',
  ],
  [
    'ghost',
    'Ghost',
    `<path d="M16 48 V32 Q16 15 32 15 Q48 15 48 32 V48 L43 44 L38 48 L32 44 L26 48 L21 44Z" fill="${W}"/>` +
      `<ellipse cx="26" cy="30" rx="2.8" ry="3.8" fill="${INK}"/><ellipse cx="38" cy="30" rx="2.8" ry="3.8" fill="${INK}"/>` +
      `<ellipse cx="32" cy="38" rx="3" ry="2.3" fill="${INK}"/>` +
      '<circle cx="21.5" cy="36" r="2.2" fill="#f6b3c4" opacity=".7"/><circle cx="42.5" cy="36" r="2.2" fill="#f6b3c4" opacity=".7"/>',
  ],
  [
    'octopus',
    'Octopus',
    '<path d="M17 44 Q14 52 10 51 M24 45 Q23 53 19 55 M32 46 V55 M40 45 Q41 53 45 55 M47 44 Q50 52 54 51" stroke="#c46bd8" stroke-width="4.5" stroke-linecap="round" fill="none"/>' +
      '<path d="M15 38 Q15 14 32 14 Q49 14 49 38 Q49 46 32 46 Q15 46 15 38Z" fill="#d27de6"/>' +
      eyes(33, 6.5, 2.8) +
      `<path d="M28 39 Q32 42 36 39" stroke="${INK}" stroke-width="1.8" fill="none" stroke-linecap="round"/>`,
  ],
  [
    'whale',
    'Whale',
    '<path d="M32 20 Q30 14 26 13 M32 20 Q34 14 38 13" stroke="#8fd3ff" stroke-width="2.5" stroke-linecap="round" fill="none"/>' +
      '<path d="M10 38 Q10 22 32 22 Q52 22 52 36 Q56 30 58 28 Q59 38 53 42 Q48 52 30 52 Q10 52 10 38Z" fill="#3d8fe0"/>' +
      '<path d="M14 42 Q30 48 48 42 Q44 50 30 50 Q18 50 14 42Z" fill="#bfe3ff"/>' +
      `<circle cx="24" cy="35" r="2.6" fill="${INK}"/>` +
      `<path d="M30 39 Q34 41 38 38" stroke="${INK}" stroke-width="1.6" fill="none" stroke-linecap="round"/>`,
  ],
  [
    'koala',
    'Koala',
    '<circle cx="17" cy="26" r="9" fill="#9aa1ab"/><circle cx="47" cy="26" r="9" fill="#9aa1ab"/>' +
      '<circle cx="17" cy="26" r="5" fill="#f1c9d3"/><circle cx="47" cy="26" r="5" fill="#f1c9d3"/>' +
      '<ellipse cx="32" cy="36" rx="15" ry="15" fill="#b1b8c1"/>' +
      eyes(33, 6.5, 2.4) +
      '<ellipse cx="32" cy="39" rx="4" ry="5.5" fill="#3c3f4e"/>',
  ],
  [
    'tiger',
    'Tiger',
    '<circle cx="19" cy="22" r="5.5" fill="#e8871e"/><circle cx="45" cy="22" r="5.5" fill="#e8871e"/>' +
      '<circle cx="32" cy="36" r="17" fill="#f59b2f"/>' +
      '<path d="M32 19 V25 M26 20 L28 25 M38 20 L36 25 M15 34 H21 M16 40 H21 M49 34 H43 M48 40 H43" stroke="#3a2a26" stroke-width="2.2" stroke-linecap="round"/>' +
      `<ellipse cx="32" cy="43" rx="9" ry="6.5" fill="${W}"/>` +
      eyes(33, 6.5) +
      '<path d="M29.5 40 L34.5 40 L32 42.5Z" fill="#3a2a26"/>',
  ],
  [
    'alien',
    'Alien',
    '<path d="M24 20 L20 12 M40 20 L44 12" stroke="#6fd36b" stroke-width="2.2" stroke-linecap="round"/>' +
      '<circle cx="20" cy="11" r="2.6" fill="#9cf08f"/><circle cx="44" cy="11" r="2.6" fill="#9cf08f"/>' +
      '<path d="M32 18 Q50 18 49 34 Q47 48 32 53 Q17 48 15 34 Q14 18 32 18Z" fill="#7ddc6f"/>' +
      `<ellipse cx="24.5" cy="34" rx="5.5" ry="3.6" fill="${INK}" transform="rotate(25 24.5 34)"/>` +
      `<ellipse cx="39.5" cy="34" rx="5.5" ry="3.6" fill="${INK}" transform="rotate(-25 39.5 34)"/>` +
      `<path d="M29 44 Q32 46 35 44" stroke="${INK}" stroke-width="1.6" fill="none" stroke-linecap="round"/>`,
  ],
  [
    'star',
    'Star',
    '<path d="M32 10 L38.5 24 L53.5 25.5 L42 35.5 L45.5 50.5 L32 42.5 L18.5 50.5 L22 35.5 L10.5 25.5 L25.5 24Z" fill="#ffd23f" stroke="#f0b400" stroke-width="1.5" stroke-linejoin="round"/>' +
      eyes(31, 5, 2.4) +
      `<path d="M28.5 36 Q32 39.5 35.5 36" stroke="${INK}" stroke-width="1.8" fill="none" stroke-linecap="round"/>`,
  ],
];

/**
 * Keeps the order of DRAWINGS but leaves the markup out; to draw an entry, pass its id to
 * avatarSvg.
 */
export const AVATARS: readonly { id: string; name: string }[] = DRAWINGS.map(([id, name]) => ({ id, name }));

// biome-ignore format: two rows as in the picker
export const EMOJI = [
  '😀', '😎', '🦊', '🐼', '🦁', '🐯', '🐨', '🐸', '🦄', '🐙', '🌸', '🌙',
  '⭐', '🔥', '⚡', '🌊', '🍀', '🍉', '🎧', '🎨', '🚀', '⚽', '📚', '💎',
] as const;

/**
 * Every entry has the six-digit form HEX_COLOR asks for, and a new one must too, or avatarSvg will
 * paint its default instead. That default repeats the first entry as a literal, so changing one
 * does not change the other.
 */
export const COLORS = [
  '#0a84ff',
  '#5e5ce6',
  '#bf5af2',
  '#ff375f',
  '#ff9f0a',
  '#ffd60a',
  '#30d158',
  '#64d2ff',
  '#8e8e93',
] as const;

/**
 * Anchored at both ends, so no text before or after the six digits gets through; this is what lets
 * a profile's colour go into an attribute unescaped. Short and alpha forms such as "#fff" or
 * "#0a84ff80" fail. Without a g flag, test() keeps no position between calls, so the shared object
 * can be reused.
 */
export const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/**
 * The colour of an initial drawn on a disc of `colour`: black or white, whichever stands out more by
 * the WCAG contrast ratio. White alone reads poorly on the light colours (yellow, orange, green, sky
 * blue), and the dark ink colour too closely on the blue. A colour that is not "#rrggbb" gets white.
 */
export function letterOn(colour: string): string {
  // Past this check each pair of digits parses to a number from 0 to 255, so NaN cannot reach the
  // comparison at the end.
  if (!HEX_COLOR.test(colour)) return W;
  // The offsets 1, 3 and 5 are where the red, green and blue pairs begin after the "#".
  const [r, g, b] = [1, 3, 5].map((i) => {
    const v = Number.parseInt(colour.slice(i, i + 2), 16) / 255;
    // Undoes the sRGB curve, since the luminance weights apply to linear light. Near black the
    // curve is a straight line, hence the two branches.
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so lum runs from 0 to 1. The test below is the two ratios multiplied
  // out, and it turns at a lum of about 0.179. "#0a84ff" has about 0.238, giving 0.083 against
  // 0.0525, so black; "#5e5ce6" has about 0.157, giving 0.043, so white.
  const lum = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // Against black the ratio is (lum + 0.05) / 0.05, against white 1.05 / (lum + 0.05).
  return (lum + 0.05) * (lum + 0.05) > 1.05 * 0.05 ? '#000000' : W;
}

/**
 * An exact, case-sensitive match. pictureOf also uses the undefined answer to tell that an id has
 * no drawing.
 */
export function avatarName(id: string): string | undefined {
  return DRAWINGS.find((d) => d[0] === id)?.[1];
}

/**
 * The arguments may be of any type and are checked one by one here. Layers are painted in order:
 * the coloured disc, a pale highlight, a faint rim, then the drawing. An unknown id gives an empty
 * string, so a caller that needs a picture must check the id first, as pictureOf does.
 */
export function avatarSvg(id: unknown, colour?: unknown, size?: unknown): string {
  const found = DRAWINGS.find((d) => d[0] === id);
  if (!found) return '';
  // The one piece of caller text that reaches the markup; anything failing the check is replaced,
  // not reported.
  const c = typeof colour === 'string' && HEX_COLOR.test(colour) ? colour : '#0a84ff';
  // A size of 84.4 becomes 84, and 0.3 rounds to 0 and is lifted to 1. NaN, Infinity, zero,
  // negative numbers and strings such as "40" give 64.
  const n = typeof size === 'number' && Number.isFinite(size) && size > 0 ? Math.round(size) || 1 : 64;
  // Width and height follow n while the viewBox stays at 64 units, so the drawing's coordinates
  // hold at every size.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${n}" height="${n}" viewBox="0 0 64 64" role="img" aria-label="${found[1]} avatar">` +
    `<circle cx="32" cy="32" r="32" fill="${c}"/>` +
    `<ellipse cx="22" cy="18" rx="17" ry="12" fill="${W}" opacity=".16"/>` +
    `<circle cx="32" cy="32" r="30.5" fill="none" stroke="${INK}" stroke-opacity=".08" stroke-width="2"/>` +
    found[2] +
    '</svg>'
  );
}

/**
 * A name that is blank after trimming counts as missing and the email takes over. A missing user,
 * or fields that are not strings, ends in "?".
 */
export function initialOf(user: UserProfile | null | undefined): string {
  const name = typeof user?.name === 'string' ? user.name.trim() : '';
  const email = typeof user?.email === 'string' ? user.email.trim() : '';
  // Spreading splits by code point, so a character outside the basic plane stays whole where
  // indexing the string would cut it in half. With both texts empty the list is empty and the "?"
  // applies.
  const first = [...(name || email)][0] ?? '?';
  // The result can be longer than one character: "ß" becomes "SS".
  return first.toUpperCase();
}

/**
 * The path tells which photo the data belongs to; pictureOf uses the data only when it equals the
 * user's current photo path.
 */
export interface PhotoCache {
  path?: string;
  data?: string;
}

/**
 * Switch on kind to learn which field is there. svg holds markup, not an address. The text of an
 * emoji or initial comes from the profile, so show it as text and not as markup.
 */
export type Picture =
  | { kind: 'photo'; src: string }
  | { kind: 'art'; svg: string; name: string }
  | { kind: 'emoji'; text: string }
  | { kind: 'initial'; text: string };

/** The user's picture, first that applies: cached photo, drawing, emoji, initial. */
export function pictureOf(
  user: UserProfile | null | undefined,
  photo: PhotoCache,
  accent: string,
  size = 84,
  photoBroken = false,
): Picture {
  // The path comparison keeps out a picture cached for an earlier photo or another user. A caller
  // whose image failed to load passes photoBroken, and the choice moves on to the next kind.
  if (
    !photoBroken &&
    user?.photo &&
    photo.path === user.photo &&
    typeof photo.data === 'string' &&
    photo.data
  ) {
    // The data is passed on as it stands; which kinds of data may be in the cache has to be
    // settled before this call.
    return { kind: 'photo', src: photo.data };
  }
  const art = typeof user?.avatar_art === 'string' ? user.avatar_art : '';
  // An id without a drawing does not end the search: the emoji and the initial still get their
  // turn.
  if (art && avatarName(art)) {
    // The accent replaces a missing or malformed user colour. If the accent is malformed as well,
    // avatarSvg falls back to its own blue.
    const colour = typeof user?.color === 'string' && HEX_COLOR.test(user.color) ? user.color : accent;
    return { kind: 'art', svg: avatarSvg(art, colour, size), name: `${avatarName(art)} avatar` };
  }
  if (typeof user?.avatar === 'string' && user.avatar) return { kind: 'emoji', text: user.avatar };
  // Also where a missing user ends up, with "?" as the text.
  return { kind: 'initial', text: initialOf(user) };
}
