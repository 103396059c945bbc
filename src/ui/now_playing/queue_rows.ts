// The queue sheet's rows: their fixed height and their identity, which both the list and the
// drag and removal rules go by.
import { rowHeight } from '../common/text_scale.ts';

/** The height at the browser's default text size; QueueRow.css writes the same. */
export const ROW = 64;
/** What the row's two lines of text take of its height: the part that grows with the text. */
const ROW_TEXT = 36;
export const queueRowHeight = (scale: number): number => rowHeight(ROW, ROW_TEXT, scale);

/** A row's identity: its place and its song, so a row that moved is a new row. */
export const rowKey = (index: number, songId: number): string => `${index}-${songId}`;

/** The place a row's identity names. */
export const rowIndex = (key: string | number): number => Number.parseInt(String(key), 10);
