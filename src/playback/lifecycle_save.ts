// Saving as the page goes away: a page being hidden or left may never come back, so the queue and
// the sound settings still waiting for their delayed save are written then. The player installs
// it at start-up in a page; tests install it on an event target of their own.
import type { Sound } from '../sound.ts';

interface EventSource {
  addEventListener(type: string, listener: () => void): void;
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
