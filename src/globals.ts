// The player as one process-wide binding, for the one unit that does not take it from the app's
// context yet (the queue sheet). Start-up assigns it once; tests of that unit set it too.
import type { Player } from './player.ts';

export let player: Player;

export function setGlobals(globals: { player?: Player }): void {
  if (globals.player !== undefined) player = globals.player;
}
