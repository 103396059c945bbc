// The app's font families, each declared in a stylesheet of its own under `fonts/`. The default
// family arrives with the app's first stylesheet; any other is fetched the first time it is
// chosen (a stylesheet chunk of a few hundred bytes; the browser then fetches its font files
// only for text it draws in it). Everything is bundled, so this works offline too.
import '../../fonts/Bricolage.css';
import { ignore } from '../platform/ignore.ts';
import type { Look } from './theme.ts';

// The default's sheet is imported above, so leaving it out here keeps it in the first stylesheet.
const sheets = import.meta.glob(['../../fonts/*.css', '!../../fonts/Bricolage.css']);

/** Puts the `@font-face` rules of `family` into the page; resolves when they are in. The device's
 * font (null), the default family and unknown names need nothing. A sheet that fails to load
 * leaves text in the device's font, which every family falls back to. */
export function loadFamily(family: string | null): Promise<void> {
  const load = family === null ? undefined : sheets[`../../fonts/${family}.css`];
  return load ? load().then(ignore, ignore) : Promise.resolve();
}

/** Loads the family of `look` now and again after each of its changes; returns a stop. */
export function installFonts(look: Look): () => void {
  const apply = () => void loadFamily(look.family);
  apply();
  look.addListener(apply);
  return () => look.removeListener(apply);
}
