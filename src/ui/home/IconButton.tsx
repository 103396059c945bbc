// A round icon button whose tooltip is its accessible name.
import type { ReactNode } from 'react';
import './IconButton.css';

export interface IconButtonProps {
  label: string;
  onClick: () => void;
  children: ReactNode;
  className?: string;
}

export function IconButton({ label, onClick, children, className }: IconButtonProps) {
  return (
    <button
      type="button"
      className={className ? `home-icon-button ${className}` : 'home-icon-button'}
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
