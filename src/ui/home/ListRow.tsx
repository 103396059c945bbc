// One row of the home screen's lists: a button named by its title (leading picture, title, dim
// count line), with an optional action beside it that is a button of its own.
import type { ReactNode } from 'react';
import './ListRow.css';

import { rowCss, rowHeight } from '../common/text_scale.ts';

export const ROW_HEIGHT = 72;
/** What the row's two lines of text take of its height: the part that grows with the text. */
const ROW_TEXT = 40;
export const listRowHeight = (scale: number): number => rowHeight(ROW_HEIGHT, ROW_TEXT, scale);
const rowBox = rowCss(ROW_HEIGHT, ROW_TEXT);

export interface ListRowProps {
  leading: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
  trailing?: ReactNode;
}

export function ListRow({ leading, title, subtitle, onTap, trailing }: ListRowProps) {
  return (
    <div className="home-row" style={{ height: rowBox }}>
      <button type="button" className="home-row-main plain-button" aria-label={title} onClick={onTap}>
        <span className="home-row-leading">{leading}</span>
        <span className="home-row-text">
          <span className="home-row-title">{title}</span>
          <span className="home-row-subtitle">{subtitle}</span>
        </span>
      </button>
      {trailing}
    </div>
  );
}
