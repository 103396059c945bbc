// A dialog's or sheet's text action in the accent colour; a form's submit action when so typed.
import type { ReactNode } from 'react';
import './TextButton.css';

export interface TextButtonProps {
  onClick?: () => void;
  type?: 'button' | 'submit';
  children: ReactNode;
}

export function TextButton({ onClick, type = 'button', children }: TextButtonProps) {
  return (
    <button type={type} className="text-button" onClick={onClick}>
      {children}
    </button>
  );
}
