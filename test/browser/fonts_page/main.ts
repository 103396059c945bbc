// The page the font checks drive: the app's theme and fonts over a store in memory, a sample
// line in the theme's font, and measures of text drawn at a given weight.
import { Prefs, memoryBackend } from '../../../src/platform/prefs.ts';
import { installFonts } from '../../../src/ui/fonts.ts';
import { Look, display, publishTheme } from '../../../src/ui/theme.ts';

const look = new Look(await Prefs.open(memoryBackend()));
publishTheme(look);
installFonts(look);

const sample = document.getElementById('sample') as HTMLElement;
sample.style.fontFamily = display(26).fontFamily;

const canvas = document.createElement('canvas');
canvas.width = 600;
canvas.height = 80;
const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;

const fontsPage = {
  choose(font: string) {
    look.setFont(font);
  },
  /** Width of the sample in the heading style of `weight`, as screens draw it. */
  width(weight: number): number {
    const { fontSize, fontWeight, fontVariationSettings } = display(26, weight);
    Object.assign(sample.style, {
      fontSize,
      fontWeight: String(fontWeight),
      fontVariationSettings,
    });
    return sample.getBoundingClientRect().width;
  },
  /** How much ink the sample leaves when drawn in `family` at `weight`. */
  ink(family: string, weight: number): number {
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.font = `${weight} 40px "${family}"`;
    context.fillText(sample.textContent ?? '', 4, 56);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let sum = 0;
    for (let i = 3; i < data.length; i += 4) sum += data[i];
    return sum;
  },
};

declare global {
  interface Window {
    fontsPage: typeof fontsPage;
  }
}
window.fontsPage = fontsPage;
