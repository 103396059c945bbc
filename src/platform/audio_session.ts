// The audio-session service: tells the browser, where it offers that, that this page plays
// music, so it gets media-playback treatment (audio focus, not ducked like a notification).
// Called once by the player at start-up.

interface AudioSessionLike {
  type: string;
}

/** Sets the page's audio session to music playback where the browser has one; never throws. */
export async function configureAudioSession(target: unknown = globalThis.navigator): Promise<void> {
  try {
    const session = (target as { audioSession?: AudioSessionLike } | undefined)?.audioSession;
    if (session && typeof session === 'object') session.type = 'playback';
  } catch {
    // Refused or read-only here: the page plays as it would anyway.
  }
}
