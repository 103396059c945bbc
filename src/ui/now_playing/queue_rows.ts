// The queue sheet's rows: their fixed height and their identity, which both the list and the
// drag and removal rules go by.
export const ROW = 64;

/** A row's identity: its place and its song, so a row that moved is a new row. */
export const rowKey = (index: number, songId: number): string => `${index}-${songId}`;

/** The place a row's identity names. */
export const rowIndex = (key: string | number): number => Number.parseInt(String(key), 10);
