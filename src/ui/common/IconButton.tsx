// A round icon button whose tooltip is also its accessible name.
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import './IconButton.css';

export interface IconButtonProps {
  label: string;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}

export function IconButton({ label, onClick, children, className, style }: IconButtonProps) {
  return (
    <button
      type="button"
      className={className ? `icon-button ${className}` : 'icon-button'}
      aria-label={label}
      title={label}
      onClick={onClick}
      style={style}
    >
      {children}
    </button>
  );
}
