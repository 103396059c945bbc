// Short confirmations at the foot of the screen; each replaces the one shown.
import { showToast } from '../kit/toast.tsx';

export function toast(text: string): void {
  showToast(text);
}
