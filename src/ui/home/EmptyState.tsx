// What a tab shows in place of an empty list: a short centred text, and an action where one helps.
import type { ReactNode } from 'react';
import './EmptyState.css';

export function EmptyState({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <div className="home-empty">
      <p>{text}</p>
      {children}
    </div>
  );
}
