// Waiting in browser tests by a deadline rather than by a fixed pause.

/** Polls `read` until `done` holds of its value (or about 5 s pass) and returns the last value. */
export async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  let value = await read();
  for (let i = 0; i < 100 && !done(value); i++) {
    await new Promise((r) => setTimeout(r, 50));
    value = await read();
  }
  return value;
}
