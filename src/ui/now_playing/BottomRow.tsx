// The bottom row: the sleep timer (its label follows the timer alone), the equalizer, the
// lyrics (for a song that has them), the queue.
import MoonIcon from '@material-symbols/svg-400/outlined/bedtime.svg?react';
import EqualizerIcon from '@material-symbols/svg-400/outlined/equalizer.svg?react';
import LyricsIcon from '@material-symbols/svg-400/outlined/lyrics.svg?react';
import QueueIcon from '@material-symbols/svg-400/outlined/queue_music.svg?react';
import { ignore } from '../../platform/ignore.ts';
import { usePlayer } from '../app_context.tsx';
import { IconButton } from '../common/IconButton.tsx';
import { useValue } from '../hooks.ts';
import { openEqualizer, openQueue, openSleep } from '../open.tsx';
import type { Colour } from '../theme.ts';
import { sleepLabel } from './now_playing_rules.ts';
import type { LyricsView } from './use_lyrics.ts';
import './BottomRow.css';

/**
 * Reads both sleep values here rather than in `BottomRow`, so a change to the timer re-renders
 * this button and not the whole row.
 */
function SleepButton() {
  const player = usePlayer();
  const at = useValue(player.sleepAt);
  const atEnd = useValue(player.sleepAtEnd);
  // Either setting lights the button: a value in `at`, or `atEnd` while `at` is null. The
  // comparison is with null, so an `at` of 0 would still count as armed.
  const armed = at !== null || atEnd;
  return (
    <button
      type="button"
      className={armed ? 'np-text-button on' : 'np-text-button'}
      onClick={() => openSleep()}
    >
      <MoonIcon width={20} height={20} aria-hidden="true" />
      {sleepLabel(at, atEnd)}
    </button>
  );
}

/**
 * `accent` is only handed on to `openQueue` at the tap, so the queue gets the colour of the latest
 * render. The lyrics button exists only while `lyrics.lyrics` is truthy, and its class and
 * `pressed` both come from `lyrics.open`, so they change together. A rejected `openEqualizer` goes
 * to `ignore` instead of being left unhandled.
 */
export function BottomRow({ accent, lyrics }: { accent: Colour; lyrics: LyricsView }) {
  return (
    <div className="np-bottom">
      <SleepButton />
      <IconButton label="Equalizador" className="np-eq" onClick={() => openEqualizer().catch(ignore)}>
        <EqualizerIcon width={22} height={22} />
      </IconButton>
      {lyrics.lyrics && (
        <IconButton
          label="Letra"
          className={lyrics.open ? 'np-lyrics-button on' : 'np-lyrics-button'}
          pressed={lyrics.open}
          onClick={lyrics.toggle}
        >
          <LyricsIcon width={22} height={22} />
        </IconButton>
      )}
      <button type="button" className="np-text-button" onClick={() => openQueue(accent)}>
        <QueueIcon width={20} height={20} aria-hidden="true" />
        Fila
      </button>
    </div>
  );
}
