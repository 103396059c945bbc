/*
 * Exercises sheets, dialogs and toasts in a real browser, from the call that opens them to the
 * result, focus and elements they leave behind. Layers live in a store outside React, so an open
 * call returns before the host has drawn anything, and tests wait for the element before acting on
 * it. A closed layer settles its promise at once but keeps its element through the exit, so result
 * and removal are waited for separately.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { OverlayHost, openSheet, showDialog } from './overlays.tsx';
import { ToastHost, showToast } from './toast.tsx';

/**
 * A third of 400 px is about 133 px, so a 200 px drag passes it and a 60 px one does not.
 */
const tall = (text: string) => <p style={{ height: 400, margin: 0 }}>{text}</p>;
// The open one: a sheet closed by the test before may still be sliding out.
const sheetEl = () => document.querySelector<HTMLElement>('.overlay-sheet[data-state="open"]');
const arrived = (el: HTMLElement) => Promise.all(el.getAnimations().map((a) => a.finished));
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Drags the sheet's handle down through `points` (dy, ms to wait before that move), then lets go. */
async function drag(points: [dy: number, pauseMs: number][]) {
  const handle = sheetEl()!.querySelector<HTMLElement>('.overlay-sheet-handle')!;
  const box = handle.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y0 = box.top + box.height / 2;
  // Events start on the handle and bubble to the sheet, which holds the handlers. dy counts from
  // the press point, measured once before the sheet moves. The pointerId stays the same because
  // the sheet ignores moves and releases that carry another.
  const send = (type: string, dy: number) =>
    handle.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        pointerId: 1,
        pointerType: 'mouse',
        isPrimary: true,
        clientX: x,
        clientY: y0 + dy,
        buttons: 1,
      }),
    );
  send('pointerdown', 0);
  let last = 0;
  for (const [dy, pause] of points) {
    if (pause) await wait(pause);
    send('pointermove', dy);
    last = dy;
  }
  send('pointerup', last);
}

describe('sheets and dialogs', () => {
  it('shows a sheet at the foot on the card colour, and resolves with what its content closes it with', async () => {
    document.documentElement.style.setProperty('--card', 'rgb(10, 20, 30)');
    const screen = await render(<OverlayHost />);
    const chosen = openSheet<string>((close) => <button onClick={() => close('um')}>Um</button>, {
      label: 'Opções',
    });
    await expect.element(screen.getByRole('dialog', { name: 'Opções' })).toBeVisible();
    // While the sheet slides in, its box is still shifted and its bottom edge would not match the
    // window's.
    await arrived(sheetEl()!);
    const box = sheetEl()!.getBoundingClientRect();
    expect(box.bottom).toBe(innerHeight);
    expect(getComputedStyle(sheetEl()!).backgroundColor).toBe('rgb(10, 20, 30)');
    await expect.element(screen.getByRole('button', { name: 'Um' })).toHaveFocus();
    await screen.getByRole('button', { name: 'Um' }).click();
    expect(await chosen).toBe('um');
    await expect.poll(() => document.querySelector('.overlay-sheet')).toBeNull();
  });

  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['a tap on the scrim', () => userEvent.click(document.body, { position: { x: 200, y: 20 } })],
  ])('is dismissed by %s, resolving undefined', async (_, dismiss) => {
    await render(<OverlayHost />);
    const result = openSheet(() => tall('Folha'));
    // Escape or a tap sent before the host has rendered would find no sheet to dismiss.
    await expect.poll(sheetEl).not.toBeNull();
    await dismiss();
    expect(await result).toBeUndefined();
  });

  it('hands focus back to what had it when the sheet opened', async () => {
    const screen = await render(
      <>
        <button onClick={() => void openSheet((close) => <button onClick={() => close()}>Fechar</button>)}>
          Opções
        </button>
        <OverlayHost />
      </>,
    );
    const opener = screen.getByRole('button', { name: 'Opções' });
    await opener.click();
    await expect.element(screen.getByRole('button', { name: 'Fechar' })).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    await expect.element(opener).toHaveFocus();
  });

  it('hands focus back through a sheet that closed to open a dialog', async () => {
    const ask = () =>
      openSheet<void>((close) => (
        <button
          onClick={() => {
            // Closing comes first so that the dialog, opened while focus is still on this button,
            // finds its sheet already closing and takes over the sheet's own opener, the Opções
            // button. In the other order it would record this button, which disappears with the
            // sheet.
            close();
            void showDialog<void>((done) => <button onClick={() => done()}>Cancelar</button>);
          }}
        >
          Nova lista
        </button>
      ));
    const screen = await render(
      <>
        <button onClick={() => void ask()}>Opções</button>
        <OverlayHost />
      </>,
    );
    const opener = screen.getByRole('button', { name: 'Opções' });
    await opener.click();
    await screen.getByRole('button', { name: 'Nova lista' }).click();
    await screen.getByRole('button', { name: 'Cancelar' }).click();
    await expect.element(opener).toHaveFocus();
  });

  it('keeps focus inside an open dialog', async () => {
    const screen = await render(
      <>
        <button>Fora</button>
        <OverlayHost />
      </>,
    );
    void showDialog(() => (
      <>
        <button>A</button>
        <button>B</button>
      </>
    ));
    await expect.element(screen.getByRole('button', { name: 'A' })).toHaveFocus();
    // The first Tab goes from A to B, the second wraps round to A instead of leaving the dialog.
    await userEvent.tab();
    await userEvent.tab();
    await expect.element(screen.getByRole('button', { name: 'A' })).toHaveFocus();
  });

  // Each point is [dy, ms to wait before that move]. The fling covers 20 px per 5 ms, nominally
  // 4000 px/s against a limit of 700, so its 60 px need not reach a third of the height. The last
  // case ends with 1 px after 150 ms, about 7 px/s, so neither rule dismisses it.
  it.each([
    [
      'a drag past a third of its height',
      [
        [60, 0],
        [160, 20],
        [200, 20],
      ],
      true,
    ],
    [
      'a short fast fling',
      [
        [20, 0],
        [40, 5],
        [60, 5],
      ],
      true,
    ],
    [
      'a short drag that stops before letting go',
      [
        [30, 0],
        [60, 20],
        [61, 150],
      ],
      false,
    ],
  ] as [string, [number, number][], boolean][])(
    'is dragged down: %s dismisses it: %s',
    async (_, points, dismissed) => {
      await render(<OverlayHost />);
      let settled = false;
      const result = openSheet(() => tall('Folha')).then(() => (settled = true));
      await expect.poll(sheetEl).not.toBeNull();
      await arrived(sheetEl()!);
      await drag(points);
      // A dismissal settles the promise on release and the slide back takes 200 ms, so either
      // outcome is decided by now.
      await wait(250);
      expect(settled).toBe(dismissed);
      if (!dismissed) {
        expect(sheetEl()!.style.transform).toBe('');
        // The sheet stayed open, so it has to be closed here for the awaited result to resolve.
        await userEvent.keyboard('{Escape}');
      }
      await result;
    },
  );
});

describe('toasts', () => {
  it('replaces the message on screen with the new one, in a live region, then clears it', async () => {
    const screen = await render(<ToastHost />);
    // Both calls come in one task, so the region must end up with the second text in a single
    // element, not with two toasts.
    showToast('Primeira');
    showToast('Segunda', 300);
    const region = screen.getByRole('status');
    await expect.element(region).toHaveTextContent('Segunda');
    expect(document.querySelectorAll('.toast')).toHaveLength(1);
    expect(region.element().getAttribute('aria-live')).toBe('polite');
    // Above the foot of the screen, clear of the mini player's place.
    expect(document.querySelector('.toast')!.getBoundingClientRect().bottom).toBeLessThan(innerHeight - 64);
    await expect.poll(() => document.querySelectorAll('.toast').length, { timeout: 2000 }).toBe(0);
  });
});
