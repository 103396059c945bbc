// How the benchmarks sum up and print their timings: medians and quantiles, one line per figure
// with its target beside it.

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);

export const median = (xs: number[]): number => {
  const s = sorted(xs);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export const quantile = (xs: number[], q: number): number =>
  sorted(xs)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

export const ms = (x: number): string => `${x.toFixed(1)} ms`;

export const spread = (xs: number[]): string =>
  `median ${ms(median(xs))} (min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)}, ${xs.length} runs)`;

export const line = (label: string, figure: string, target = ''): void =>
  console.log(`${label.padEnd(46)}${figure}${target ? `   (target ${target})` : ''}`);
