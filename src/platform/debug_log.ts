// The debug log: where failures the app does not show (an audio file that cannot be opened, an
// effect that refuses a setting) are written, as a fixed prefix followed by the error's text.

export function logError(prefix: string, error: unknown): void {
  console.debug(prefix + (error instanceof Error ? error.message : String(error)));
}
