// The look of the kit's sheet, its views and its toast (see ./style.ts).
export const SHEET_CSS = `
:host { all: initial; }
* { box-sizing: border-box; }
.root {
  --bg: #1c1c1e; --card: #2c2c2e; --text: #f5f5f7; --muted: #98989f; --line: rgba(255,255,255,.09);
  --field: #3a3a3c; --danger: #ff6961; --danger-fill: #d70015; --green: #30d158; --orange: #ff9f0a; --grey: #8e8e93;
  font: 0.9375rem/1.4 -apple-system, system-ui, "Segoe UI", Roboto, sans-serif; color: var(--text);
  -webkit-font-smoothing: antialiased;
  /* The app's accent, adjusted so that text in it, and white text on it, stay readable. */
  --accent-text: color-mix(in srgb, var(--accent) 62%, white);
  --accent-fill: color-mix(in srgb, var(--accent) 86%, black);
}
@media (prefers-color-scheme: light) {
  .root { --bg: #f2f2f7; --card: #ffffff; --text: #1c1c1e; --muted: #6c6c70; --line: rgba(0,0,0,.08);
    --field: #ffffff; --danger: #d70015; --green: #248a3d; --orange: #c93400;
    --accent-text: color-mix(in srgb, var(--accent) 80%, black); }
}
.backdrop { position: fixed; inset: 0; background: rgba(0,0,0,.45); opacity: 0; transition: opacity .3s; pointer-events: auto; }
.sheet { position: fixed; left: 0; right: 0; bottom: 0; margin: 0 auto; max-width: 560px; height: 94vh; height: 94dvh;
  max-height: 94vh; background: var(--bg); border-radius: 14px 14px 0 0; display: flex; flex-direction: column;
  transform: translateY(100%); transition: transform .38s cubic-bezier(.2,.8,.2,1); pointer-events: auto;
  box-shadow: 0 -8px 40px rgba(0,0,0,.35); }
.root.in .backdrop { opacity: 1; }
.root.in .sheet { transform: translateY(0); }
.sheet.dragging { transition: none; }
.sheet:focus { outline: none; }
.grab { width: 38px; height: 5px; border-radius: 3px; background: var(--muted); opacity: .5; margin: 7px auto 0; flex: none; }
.bar { display: grid; grid-template-columns: 1fr minmax(0, auto) 1fr; align-items: center; padding: 4px 8px 8px; flex: none; touch-action: none; }
.bar h2 { margin: 0; min-width: 0; font-size: 1.0625rem; font-weight: 600; text-align: center; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
/* On one line: at 320 px a long title would otherwise push "‹ Back" into two. The title gives way (ellipsis). */
.bar-btn { background: none; border: 0; color: var(--accent-text); font: inherit; font-size: 1.0625rem; padding: 8px; min-height: 44px; cursor: pointer; white-space: nowrap; }
.bar-btn.left { justify-self: start; } .bar-btn.right { justify-self: end; font-weight: 600; }
.bar-btn:empty { visibility: hidden; }
.body { flex: 1; overflow-y: auto; overscroll-behavior: contain; padding: 8px 16px calc(28px + env(safe-area-inset-bottom)); }
.center { text-align: center; }
.hero { width: 76px; height: 76px; border-radius: 22px; display: grid; place-items: center; margin: 12px auto 14px; color: #fff; }
h3 { font-size: 1.5rem; margin: 4px 0 8px; text-align: center; font-weight: 700; }
p { margin: 0 0 12px; }
.lead { color: var(--muted); text-align: center; margin: 0 8px 20px; }
.fine { color: var(--muted); font-size: 0.8125rem; text-align: center; margin: 16px 8px 0; }
.fine a, .link { color: var(--accent-text); text-decoration: none; background: none; border: 0; font: inherit; padding: 0; cursor: pointer; }
.features { list-style: none; padding: 0; margin: 0 0 22px; background: var(--card); border-radius: 12px; }
.features li { display: flex; gap: 12px; align-items: center; padding: 12px 14px; border-bottom: 1px solid var(--line); }
.features li:last-child { border-bottom: 0; }
.features .icon { color: var(--accent-text); flex: none; }
.btn { display: block; width: 100%; min-height: 50px; border: 0; border-radius: 12px; font: inherit; font-size: 1.0625rem;
  font-weight: 600; background: var(--accent-fill); color: #fff; margin: 10px 0 0; cursor: pointer; padding: 0 14px; }
.btn.secondary { background: var(--card); color: var(--accent-text); }
.btn.danger { background: var(--danger-fill); color: #fff; }
.btn.plain { background: none; color: var(--accent-text); font-weight: 500; }
.btn.plain.danger { color: var(--danger); }
.btn:disabled { opacity: .55; cursor: default; }
.field { display: block; background: var(--card); border-radius: 12px; padding: 8px 14px 6px; margin: 0 0 10px; }
.field span { display: block; font-size: 0.75rem; color: var(--muted); font-weight: 600; }
.field input { width: 100%; border: 0; outline: 0; background: none; color: var(--text); font: inherit; font-size: 1.0625rem; padding: 4px 0; }
/* The browser's own placeholder grey is too faint on the dark card (3:1); hints such as "At least 8 characters" must be read. */
.field input::placeholder { color: var(--muted); opacity: 1; }
.field:focus-within { box-shadow: 0 0 0 2px var(--accent); }
.err { color: var(--danger); min-height: 20px; margin: 4px 4px 4px; font-size: 0.875rem; overflow-wrap: anywhere; }
.err:empty { min-height: 0; margin: 0; }
.avatar-wrap { display: grid; place-items: center; margin: 10px auto 10px; }
.disc { border-radius: 50%; display: grid; place-items: center; overflow: hidden; color: #fff; font-weight: 700; flex: none; }
.disc img { width: 100%; height: 100%; object-fit: cover; display: block; }
/* A long e-mail address or user name has no place to break: it wraps anywhere rather than run off. */
.who { text-align: center; overflow-wrap: anywhere; }
.who .name { font-size: 1.375rem; font-weight: 700; }
.who .sub { color: var(--muted); }
.status { display: flex; align-items: center; justify-content: center; gap: 8px; color: var(--muted); font-size: 0.875rem; margin: 8px 0 4px; }
.dot { width: 9px; height: 9px; border-radius: 50%; flex: none; }
.dot.spin { border: 2px solid var(--muted); border-top-color: transparent; animation: spin .8s linear infinite; width: 12px; height: 12px; }
@keyframes spin { to { transform: rotate(360deg); } }
.banner { background: color-mix(in srgb, var(--danger) 16%, var(--card)); border-radius: 12px; padding: 12px 14px; margin: 14px 0 4px; text-align: center; }
.banner .btn { margin-top: 10px; min-height: 44px; font-size: 0.9375rem; }
.group-title { font-size: 0.8125rem; text-transform: uppercase; letter-spacing: .02em; color: var(--muted); margin: 22px 14px 6px; }
.group { background: var(--card); border-radius: 12px; overflow: hidden; }
.row { display: flex; align-items: center; gap: 12px; width: 100%; min-height: 48px; padding: 8px 14px; border: 0;
  background: none; color: var(--text); font: inherit; text-align: left; border-bottom: 1px solid var(--line); cursor: pointer; }
.group > :last-child { border-bottom: 0; }
.row:disabled { cursor: default; opacity: 1; }
.row .label { flex: 1; min-width: 0; overflow-wrap: anywhere; }
.row .label small { display: block; color: var(--muted); font-size: 0.8125rem; }
.row .value { color: var(--muted); font-size: 0.9375rem; }
.row .chev { color: var(--muted); opacity: .6; }
.sq { width: 30px; height: 30px; border-radius: 8px; display: grid; place-items: center; color: #fff; flex: none; }
.note { color: var(--muted); font-size: 0.8125rem; margin: 8px 14px 0; }
/* Off, the track in grey: it stands out 3:1 from the card in either scheme. */
.switch { width: 51px; height: 31px; border-radius: 16px; background: var(--grey); position: relative; flex: none; transition: background .2s; }
.switch::after { content: ""; position: absolute; top: 2px; left: 2px; width: 27px; height: 27px; border-radius: 50%; background: #fff; box-shadow: 0 2px 4px rgba(0,0,0,.25); transition: transform .2s; }
[aria-checked="true"] > .switch { background: var(--green); }
[aria-checked="true"] > .switch::after { transform: translateX(20px); }
.row.danger .label { color: var(--danger); }
.row.accent .label { color: var(--accent-text); }
.row.center .label { text-align: center; font-weight: 600; }
.pick { display: flex; flex-wrap: wrap; gap: 10px; padding: 12px; background: var(--card); border-radius: 12px; justify-content: center; }
.pick button { position: relative; border: 0; padding: 0; background: none; border-radius: 50%; cursor: pointer; outline-offset: 2px; }
/* The 34 px colours still take a 44 px tap: the grid's 10 px gaps leave room for it. */
.pick button::before { content: ""; position: absolute; inset: -5px; border-radius: 50%; }
.pick button[aria-pressed="true"] { box-shadow: 0 0 0 3px var(--bg), 0 0 0 5px var(--accent); }
.swatch { width: 34px; height: 34px; border-radius: 50%; display: block; }
.emoji { width: 44px; height: 44px; font-size: 1.625rem; display: grid; place-items: center; background: var(--field) !important; }
.arts button { width: 48px; height: 48px; }
.arts img { display: block; width: 48px; height: 48px; }
.empty { text-align: center; color: var(--muted); padding: 18px 14px; }
.empty strong { display: block; color: var(--text); margin-bottom: 4px; }
@media (prefers-reduced-motion: reduce) {
  .sheet, .backdrop, .toast, .switch, .switch::after { transition: none !important; }
  .dot.spin { animation: none; }
}
.toast { position: fixed; top: calc(10px + env(safe-area-inset-top)); left: 50%; transform: translate(-50%, -16px);
  width: max-content; max-width: calc(100vw - 32px); background: rgba(44,44,46,.96); color: #fff; padding: 10px 16px; border-radius: 20px;
  font-size: 0.875rem; font-weight: 500; box-shadow: 0 6px 24px rgba(0,0,0,.3); opacity: 0; transition: opacity .2s, transform .2s;
  pointer-events: none; text-align: center; z-index: 2; overflow-wrap: anywhere; font: 500 0.875rem/1.35 -apple-system, system-ui, "Segoe UI", Roboto, sans-serif; }
.toast.show { opacity: 1; transform: translate(-50%, 0); transition: opacity .2s, transform .2s; }
`;
