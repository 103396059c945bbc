// Saving beyond the player's own changes: every few seconds while playing, and as the page goes
// away (a page being hidden or left may never come back), when the queue and the sound settings
// still waiting for their delayed save are written. The player starts both at start-up (the
// second in a page); tests install the second on an event target of their own.
import type { Sound } from '../sound.ts';

interface EventSource {
  addEventListener(type: string, listener: () => void): void;
}

const SAVE_PERIOD = 10_000;

/** Saves every `period` ms while playing. */
export function savePeriodically(
  player: { save(): void; readonly audio: { readonly playing: boolean } },
  period = SAVE_PERIOD,
): void {
  const timer = setInterval(() => {
    if (player.audio.playing) player.save();
  }, period);
  // The periodic save must not keep a Node process (tests, tools) alive.
  (timer as { unref?: () => void }).unref?.();
}

export function installLifecycleSave(
  player: { save(): void; readonly sound: Pick<Sound, 'flush'> },
  doc: EventSource & { visibilityState?: string },
  win: EventSource = doc,
): void {
  const saveAll = () => {
    player.save();
    player.sound.flush();
  };
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') saveAll();
  });
  win.addEventListener('pagehide', saveAll);
}
