// The word that a backup was restored, carried over the reload that brings its data in: the
// restoring page marks the session, and start-up says it once the app is shown again.
import { toast } from '../common/toast.ts';

const MARK = 'vinora.restored';

export function markRestored(): void {
  sessionStorage.setItem(MARK, '1');
}

/** Says "Cópia reposta" when this load follows a restore. */
export function sayIfRestored(): void {
  if (typeof sessionStorage === 'undefined' || sessionStorage.getItem(MARK) === null) return;
  sessionStorage.removeItem(MARK);
  toast('Cópia reposta');
}
