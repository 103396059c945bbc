// The in-browser host's own notices of long work, drawn by the host like a system's notice:
// while it copies picked files into the app's store (over a scrim: the app waits for the copy
// anyway), and while it reads many new files (the app stays usable meanwhile).
import './progress.css';

export interface ProgressNotice {
  update(done: number): void;
  done(): void;
  /** The work stopped early: say so, for a while. */
  failed(text: string): void;
}

const FAILED_SHOWN_MS = 6000;

export function showProgress(label: string, total: number, blocking: boolean): ProgressNotice {
  const box = document.createElement('div');
  box.className = 'host-progress';
  box.setAttribute('role', 'status');
  let shown: HTMLElement = box;
  if (blocking) {
    // A scrim that takes the taps meant for the app.
    shown = document.createElement('div');
    shown.className = 'host-progress-scrim';
    shown.append(box);
  }
  const text = document.createElement('p');
  const bar = document.createElement('progress');
  bar.max = total;
  bar.value = 0;
  bar.setAttribute('aria-label', label);
  box.append(text, bar);
  document.body.append(shown);
  const show = (done: number) => {
    text.textContent = `${label}… ${done} de ${total}`;
    bar.value = done;
  };
  // Files go faster than frames are drawn: one change of the notice per frame.
  let latest = 0;
  let frame: number | null = null;
  const update = (done: number) => {
    latest = done;
    frame ??= requestAnimationFrame(() => {
      frame = null;
      show(latest);
    });
  };
  show(0);
  return {
    update,
    done: () => {
      if (frame !== null) cancelAnimationFrame(frame);
      shown.remove();
    },
    failed(why) {
      if (frame !== null) cancelAnimationFrame(frame);
      text.textContent = why;
      bar.remove();
      setTimeout(() => shown.remove(), FAILED_SHOWN_MS);
    },
  };
}
