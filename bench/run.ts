// Runs every benchmark under bench/ (files named *.bench.ts), each in its own process so that
// heap figures are not mixed, and prints their figures in turn.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
// The scan benchmark measures the host as `npm start` runs it: a small young generation, which
// a scan's short-lived tag objects would otherwise grow to 32 MB that lingers until idle.
const flags: Record<string, string[]> = { 'scan.bench.ts': ['--max-semi-space-size=4'] };
let failed = false;
for (const file of files) {
  console.log(`\n== ${file}`);
  const r = spawnSync(
    process.execPath,
    ['--expose-gc', ...(flags[file] ?? []), '--import', 'tsx', join(here, file)],
    {
      stdio: 'inherit',
    },
  );
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
