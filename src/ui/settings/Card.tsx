// A rounded block of settings rows on the skin's card colour.
import type { ReactNode } from 'react';
import './Card.css';

export function Card({ children }: { children: ReactNode }) {
  return <div className="settings-card">{children}</div>;
}
