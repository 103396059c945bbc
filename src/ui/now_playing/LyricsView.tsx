// The song's words over the cover area. Plain lyrics scroll as a text. Synced ones follow the
// song: the line being sung is found by binary search on each position tick and only the two
// lines that change are touched (a class and aria-current), with no re-render of the list; the
// list scrolls it to the middle unless the user scrolled in the last 4 s. A tap on a line seeks
// there.
import { memo, useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import type { LyricLine, Lyrics } from '../../library/lyrics.ts';
import { ignore } from '../../platform/ignore.ts';
import { usePlayer } from '../app_context.tsx';
import { lineAt, USER_SCROLL_HOLD_MS } from './lyrics_rules.ts';
import './LyricsView.css';

/** Follows the player's position in the list's lines, outside React. */
function useFollow(list: RefObject<HTMLOListElement | null>, lines: readonly LyricLine[]) {
  const player = usePlayer();
  useEffect(() => {
    const box = list.current;
    if (!box) return;
    const lineEl = (i: number) => box.children[i]?.firstElementChild ?? null;
    let current = -1;
    let shownAt = -1; // the line last scrolled to
    let heldUntil = 0;
    const reduced = matchMedia('(prefers-reduced-motion: reduce)').matches;
    const scrollTo = (i: number) => {
      const item = box.children[Math.max(i, 0)] as HTMLElement | undefined;
      if (!item) return;
      shownAt = i;
      const top = item.offsetTop - (box.clientHeight - item.offsetHeight) / 2;
      box.scrollTo({ top, behavior: reduced ? 'auto' : 'smooth' });
    };
    const follow = (position: number) => {
      const i = lineAt(lines, position);
      if (i !== current) {
        const was = lineEl(current);
        was?.classList.remove('now');
        was?.removeAttribute('aria-current');
        const now = lineEl(i);
        now?.classList.add('now');
        now?.setAttribute('aria-current', 'true');
        current = i;
      }
      if (shownAt !== current && performance.now() >= heldUntil) scrollTo(current);
    };
    const hold = () => {
      heldUntil = performance.now() + USER_SCROLL_HOLD_MS;
      shownAt = -2; // scrolled away: back to the line once the hold ends
    };
    const keys = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);
    const onKey = (e: KeyboardEvent) => keys.has(e.key) && hold();
    box.addEventListener('wheel', hold, { passive: true });
    box.addEventListener('touchmove', hold, { passive: true });
    box.addEventListener('keydown', onKey);
    follow(player.position);
    const stop = player.onPosition(follow);
    return () => {
      stop();
      box.removeEventListener('wheel', hold);
      box.removeEventListener('touchmove', hold);
      box.removeEventListener('keydown', onKey);
    };
  }, [list, lines, player]);
}

function SyncedLines({ lines }: { lines: readonly LyricLine[] }) {
  const player = usePlayer();
  const list = useRef<HTMLOListElement>(null);
  useFollow(list, lines);
  return (
    <ol ref={list} className="np-lyrics-lines">
      {lines.map((line, i) => (
        <li key={i}>
          <button type="button" className="np-lyric" onClick={() => player.seek(line.at).catch(ignore)}>
            {line.text === '' ? '♪' : line.text}
          </button>
        </li>
      ))}
    </ol>
  );
}

// Memoised: the screen's other changes (its tint) do not go through every line.
export const LyricsView = memo(function LyricsView({ lyrics }: { lyrics: Lyrics }) {
  return (
    <section className="np-lyrics" aria-label="Letra">
      {lyrics.kind === 'synced' ? (
        <SyncedLines lines={lyrics.lines} />
      ) : (
        <div className="np-lyrics-plain" tabIndex={0}>
          {lyrics.text}
        </div>
      )}
    </section>
  );
});
