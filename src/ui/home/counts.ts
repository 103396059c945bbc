// The count text every list row of the home screen shows.

/** "1 música", else the count and " músicas" (also "0 músicas"). */
export function n(count: number): string {
  return count === 1 ? '1 música' : `${count} músicas`;
}
