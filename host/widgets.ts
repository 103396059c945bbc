// The desktop stand-ins for the home-screen widgets: the last "widget" payload the app sent,
// a live event stream of it, and one small self-contained page per widget kind whose buttons
// send "command" calls back to the app.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { WidgetKind, WidgetPayload } from '../shared/protocol.ts';
import { SseClient } from './http/sse.ts';

const labels: Record<WidgetKind, string> = { bar: 'Barra', card: 'Cartão', cover: 'Capa', disc: 'Vinil' };

/** Holds the last payload and pushes each new one to the open widget pages. */
export class WidgetHub {
  /**
   * Null until the app sends its first payload; after that it is replaced whole, never merged.
   */
  payload: WidgetPayload | null = null;
  private readonly clients = new Set<SseClient>();

  /**
   * Stores before sending, with no await between, so a page connecting later starts from this
   * payload and one already in the set is sent it here.
   */
  update(payload: WidgetPayload): void {
    this.payload = payload;
    for (const c of this.clients) c.send('widget', payload);
  }

  connect(res: ServerResponse): void {
    // The callback takes the client out of the set, so later updates no longer go to it.
    const client: SseClient = new SseClient(res, () => this.clients.delete(client));
    this.clients.add(client);
    // Sent even when null, which the page shows as its idle text. A page that lost its stream and
    // reconnects also catches up here, since only the latest payload matters.
    client.send('widget', this.payload);
  }

  close(): void {
    // Walks a copy because the callback given in connect deletes from the set itself.
    for (const c of [...this.clients]) c.close();
  }
}

const icons = {
  prev: 'M6 6h2v12H6zm3.5 6 8.5 6V6z',
  next: 'M6 18l8.5-6L6 6v12zM16 6v12h2V6h-2z',
  play: 'M8 5v14l11-7z',
  pause: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
  fav: 'M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z',
} as const;

/**
 * The arguments go into the markup unescaped, so they must be fixed text without quotes or angle
 * brackets. The page's script posts data-command as it stands, so this string is the command the
 * host receives.
 */
function button(command: string, label: string, path: string): string {
  return `<button type="button" data-command="${command}" aria-label="${label}" title="${label}"><svg viewBox="0 0 24 24" aria-hidden="true"><path d="${path}"/></svg></button>`;
}

/**
 * Holds both glyphs; the stylesheet shows one of them by the body's "playing" class, and the
 * script changes only the label. The starting label suits the state before any payload.
 */
const toggleButton = `<button type="button" data-command="toggle" aria-label="Tocar" title="Tocar"><svg viewBox="0 0 24 24" aria-hidden="true"><path class="play" d="${icons.play}"/><path class="pause" d="${icons.pause}"/></svg></button>`;
const controls =
  button('prev', 'Anterior', icons.prev) + toggleButton + button('next', 'Seguinte', icons.next);
const favButton = button('fav', 'Favorita', icons.fav);

/**
 * `art` is the pixel size asked of the art route, at least twice the drawn size so covers stay
 * sharp on dense screens: the bar draws 64px and asks for 128. Every body needs #title, #artist,
 * an .art image and a toggle button, because the script uses them without checking; only the fav
 * button may be absent.
 */
const bodies: Record<WidgetKind, { art: number; html: string }> = {
  bar: {
    art: 128,
    html: `<div class="row"><img class="art" alt=""><div class="text"><div id="title"></div><div id="artist"></div></div><div class="controls">${controls}</div></div>`,
  },
  card: {
    art: 320,
    html: `<div class="row"><img class="art" alt=""><div class="text"><div id="title"></div><div id="artist"></div><div class="controls">${favButton}${controls}</div></div></div>`,
  },
  cover: {
    art: 512,
    html: `<div class="square"><img class="art" alt=""><div class="shade"><div class="text"><div id="title"></div><div id="artist"></div></div><div class="controls">${controls}</div></div></div>`,
  },
  disc: {
    art: 512,
    html: `<div class="square"><div class="disc"><img class="art" alt=""><div class="hole">${toggleButton}</div></div><div class="row"><div class="side">${button('prev', 'Anterior', icons.prev)}</div><div class="text"><div id="title"></div><div id="artist"></div></div><div class="side">${button('next', 'Seguinte', icons.next)}</div></div></div>`,
  },
};

/**
 * Long titles end in an ellipsis only because the grid column and .text may shrink below their
 * content. The card's cover is sized from what its buttons leave: four of 40px and three 4px gaps
 * make 172px. At 320px wide the clamp gives 320 - 244 = 76px; with the 12px gap and the buttons
 * that is 260px of the 276px inside the padding and border. At 412px it stops at 150px.
 */
const css = `
:root { --accent: #7c4dff; --bg: #15151a; --ink: #f4f4f6; --dim: #a0a0aa; color-scheme: dark; }
* { box-sizing: border-box; }
body { margin: 0; padding: 8px; min-height: 100vh; display: grid; grid-template-columns: minmax(0, 1fr);
  place-items: center; background: #0b0b0e;
  font: 15px/1.3 system-ui, sans-serif; color: var(--ink); }
main { background: var(--bg); border-radius: 22px; padding: 12px; border: 2px solid var(--accent); max-width: 100%; }
.row { display: flex; gap: 12px; align-items: center; }
.text { min-width: 0; flex: 1; }
#title { font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
#artist { color: var(--dim); font-size: 13px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.art { background: var(--accent); object-fit: cover; display: block; }
.noart .art { visibility: hidden; }
.noart .art, .noart .disc { background: var(--accent); }
.controls { display: flex; gap: 4px; align-items: center; }
button { border: 0; background: transparent; color: var(--ink); width: 40px; height: 40px; border-radius: 50%;
  display: grid; place-items: center; cursor: pointer; padding: 0; }
button:hover, button:focus-visible { background: rgba(255,255,255,.1); outline: none; }
button svg { width: 26px; height: 26px; fill: currentColor; }
button[data-command="toggle"] { background: var(--accent); }
button[data-command="fav"][aria-pressed="true"] { color: var(--accent); }
.pause { display: none; } .playing .pause { display: inline; } .playing .play { display: none; }
.controls, .art { flex: none; }
.kind-bar main, .kind-card main { width: 420px; }
.kind-bar .art { width: 64px; height: 64px; border-radius: 12px; }
/* On a narrow screen the cover gives way, so the card's four buttons (172px) keep their room. */
.kind-card .art { --side: clamp(64px, 100vw - 244px, 150px); width: var(--side); height: var(--side); border-radius: 16px; }
.kind-card .controls { margin-top: 12px; }
.square { position: relative; width: 220px; height: 220px; }
.kind-cover main { padding: 0; overflow: hidden; } .kind-cover .art { width: 220px; height: 220px; }
.shade { position: absolute; inset: auto 0 0 0; padding: 10px; display: flex; gap: 6px; align-items: center;
  background: linear-gradient(transparent, rgba(0,0,0,.75)); }
.kind-cover .controls button:not([data-command="toggle"]) { display: none; }
.kind-disc .square { display: grid; grid-template-rows: 1fr auto; justify-items: center; height: auto; }
.disc { position: relative; width: 180px; height: 180px; border-radius: 50%; overflow: hidden; background: #000; }
.disc .art { width: 100%; height: 100%; border-radius: 50%; }
.playing .disc { animation: spin 6s linear infinite; }
.hole { position: absolute; inset: 0; display: grid; place-items: center; }
.kind-disc .row { width: 220px; margin-top: 8px; gap: 4px; } .kind-disc .text { text-align: center; }
@keyframes spin { to { transform: rotate(360deg); } }
#status { color: var(--dim); font-size: 12px; min-height: 1em; margin-top: 6px; text-align: center; }
`;

/**
 * Inside this template a backslash or a dollar-brace belongs to TypeScript, so the page code joins
 * its strings with plus signs and takes in only `artSize`. Titles and artists are set through
 * textContent, so markup characters in a song's tags show as text.
 */
function script(artSize: number): string {
  // `show` redraws from a whole payload, null included, and asks for art only when the song id
  // changes, so a pause or a favourite does not reload the cover. "noart" stays on until an image
  // loads with a real width. In `colour`, the unsigned shift lets a signed accent work too:
  // -16736128 becomes 0xff00a080, then 0, 160, 128 with alpha 1. A 503 from the command route gets
  // its own message, apart from other failures and a lost connection.
  return `
(() => {
  const body = document.body;
  const title = document.getElementById('title');
  const artist = document.getElementById('artist');
  const status = document.getElementById('status');
  const art = document.querySelector('.art');
  const toggle = document.querySelector('[data-command="toggle"]');
  const fav = document.querySelector('[data-command="fav"]');
  let artId = null;
  const colour = (n) => {
    const u = n >>> 0;
    return 'rgba(' + ((u >>> 16) & 255) + ',' + ((u >>> 8) & 255) + ',' + (u & 255) + ',' + (((u >>> 24) & 255) / 255) + ')';
  };
  body.classList.add('noart');
  art.addEventListener('load', () => body.classList.toggle('noart', art.naturalWidth === 0));
  art.addEventListener('error', () => body.classList.add('noart'));
  const show = (p) => {
    body.classList.toggle('idle', !p);
    if (!p) { title.textContent = 'Nada a tocar'; artist.textContent = ''; return; }
    title.textContent = p.title;
    artist.textContent = p.artist;
    document.documentElement.style.setProperty('--accent', colour(p.accent));
    body.classList.toggle('playing', p.playing);
    const label = p.playing ? 'Pausar' : 'Tocar';
    toggle.setAttribute('aria-label', label);
    toggle.title = label;
    if (fav) fav.setAttribute('aria-pressed', String(p.fav));
    if (p.id !== artId) {
      artId = p.id;
      body.classList.add('noart');
      art.src = '/art/' + encodeURIComponent(p.id) + '?size=${artSize}';
    }
  };
  show(null);
  const events = new EventSource('/widget/events');
  events.addEventListener('widget', (e) => show(JSON.parse(e.data)));
  for (const b of document.querySelectorAll('button[data-command]')) {
    b.addEventListener('click', async () => {
      status.textContent = '';
      try {
        const r = await fetch('/widget/command', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ command: b.dataset.command }),
        });
        if (r.status === 503) status.textContent = 'Abre a Vinora para a controlar.';
        else if (!r.ok) status.textContent = 'A Vinora não respondeu.';
      } catch {
        status.textContent = 'Sem ligação à Vinora.';
      }
    });
  }
})();
`;
}

/** The page of one widget kind and the headers it must go out with. Scripts and styles are
 * inline, allowed by a per-response nonce; nothing is loaded from elsewhere. */
export function widgetPage(kind: WidgetKind): { html: string; headers: Record<string, string> } {
  // Fresh for each call and repeated in the style tag, the script tag and the policy, so the html
  // and headers of one call must be sent together. A nonce does not cover style attributes or
  // inline event handlers, so the markup must do without both; setting --accent from the script is
  // still allowed.
  const nonce = randomBytes(16).toString('base64');
  const { art, html } = bodies[kind];
  // No song data is written into the page; it arrives over the event stream. The script comes
  // after the markup because it looks its elements up as soon as it runs.
  const page = `<!doctype html>
<html lang="pt">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vinora · ${labels[kind]}</title>
<style nonce="${nonce}">${css}</style>
</head>
<body class="kind-${kind}">
<main>${html}<div id="status" role="status"></div></main>
<script nonce="${nonce}">${script(art)}</script>
</body>
</html>
`;
  // Everything is refused first, then opened as needed: images for the art, connections for the
  // event stream and the command post. The last three directives do not fall back to default-src,
  // so leaving one out would lift that limit.
  const csp = [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "img-src 'self'",
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
  return { html: page, headers: { 'Content-Security-Policy': csp, 'Referrer-Policy': 'no-referrer' } };
}
