// The worker's tag reader, loaded on first need, and how long it may take over one file.

/** A stuck file is given up after this long, and remembered as bad until it changes. */
export const READ_LIMIT_MS = 10_000;

// Loaded when there is something to read (a rescan of an unchanged library, the usual start,
// needs none of it), or ahead once the page is idle (Scanner.prepare).
let reader: Promise<typeof import('./read.ts')> | null = null;
export const read = () => (reader ??= import('./read.ts'));
