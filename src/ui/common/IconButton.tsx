// A round icon button whose tooltip is also its accessible name; its icon is decoration, hidden
// from screen readers.
import { Children, cloneElement, isValidElement } from 'react';
import type { CSSProperties, MouseEvent, ReactElement, ReactNode } from 'react';
import './IconButton.css';

export interface IconButtonProps {
  label: string;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** For a toggle: whether it is on (told to assistive technology). */
  pressed?: boolean;
}

export function IconButton({ label, onClick, children, className, style, pressed }: IconButtonProps) {
  return (
    <button
      type="button"
      className={className ? `icon-button ${className}` : 'icon-button'}
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      onClick={onClick}
      style={style}
    >
      {Children.map(children, (child) =>
        isValidElement(child)
          ? cloneElement(child as ReactElement<{ 'aria-hidden'?: boolean }>, { 'aria-hidden': true })
          : child,
      )}
    </button>
  );
}
