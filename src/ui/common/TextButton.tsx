// A dialog's or sheet's text action in the accent colour.
import type { ReactNode } from 'react';
import './TextButton.css';

export function TextButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" className="text-button" onClick={onClick}>
      {children}
    </button>
  );
}
