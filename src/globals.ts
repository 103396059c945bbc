// The three long-lived objects of the process, assigned once by start-up (tests set them too).
// Every unit reads them from here, never from the app's entry, so no unit imports the screens.
// Only types are imported, so loading this module runs nothing and creates no import cycle.
import type { Look } from './ui/theme.ts';
import type { Library } from './library.ts';
import type { Player } from './player.ts';

export let look: Look;
export let lib: Library;
export let player: Player;

export function setGlobals(globals: { look?: Look; lib?: Library; player?: Player }): void {
  if (globals.look !== undefined) look = globals.look;
  if (globals.lib !== undefined) lib = globals.lib;
  if (globals.player !== undefined) player = globals.player;
}
