// The sleep-timer sheet over the now-playing screen. Not built yet: opening it does nothing.

/** Opens the sleep-timer sheet. Returns at once. */
export function openSleep(): void {}
