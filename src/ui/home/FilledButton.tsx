// A button filled with the accent colour: the permission screen's and the shuffle header's.
import type { ReactNode } from 'react';
import './FilledButton.css';

export function FilledButton({
  onClick,
  children,
  className,
}: {
  onClick: () => void;
  children: ReactNode;
  className: string;
}) {
  return (
    <button type="button" className={`home-filled ${className}`} onClick={onClick}>
      {children}
    </button>
  );
}
