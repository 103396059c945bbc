// The in-browser host's own notice while it copies picked files into the app's store: like a
// system dialog, it stands over the app, which waits for the permission call to answer.
import './progress.css';

export interface CopyingNotice {
  update(done: number): void;
  done(): void;
  /** The copy stopped early (the store is full): say how far it got, for a while. */
  failed(done: number): void;
}

const FAILED_SHOWN_MS = 6000;

export function showCopying(total: number): CopyingNotice {
  // Over a scrim that takes the taps meant for the app, which waits for the copy anyway.
  const scrim = document.createElement('div');
  scrim.className = 'host-copying-scrim';
  const box = document.createElement('div');
  box.className = 'host-copying';
  box.setAttribute('role', 'status');
  scrim.append(box);
  const text = document.createElement('p');
  const bar = document.createElement('progress');
  bar.max = total;
  bar.value = 0;
  bar.setAttribute('aria-label', 'A copiar a música');
  box.append(text, bar);
  document.body.append(scrim);
  const show = (done: number) => {
    text.textContent = `A copiar a música… ${done} de ${total}`;
    bar.value = done;
  };
  // Files are copied faster than frames are drawn: one change of the notice per frame.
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
    done: () => scrim.remove(),
    failed(done) {
      if (frame !== null) cancelAnimationFrame(frame);
      text.textContent = `Sem espaço no telemóvel: ${done} de ${total} músicas copiadas.`;
      bar.remove();
      setTimeout(() => scrim.remove(), FAILED_SHOWN_MS);
    },
  };
}
