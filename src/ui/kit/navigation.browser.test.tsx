/*
 * Drives the page stack through a real browser's DOM, focus, animations and session history. Tests
 * mount a stack, most often open pages or sheets over it, then go back by code, by key or through
 * history. Rendering, closing animations and history steps finish later than the calls that start
 * them, hence the polling. The stack and the window's history outlive a single render, so pages
 * left open by one test must be popped before the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { NavigationStack, nav, useIsTopPage } from './navigation.tsx';
import { OverlayHost, openSheet } from './overlays.tsx';

/**
 * Rows of 40 px put the button 35 * 40 = 1400 px down, so after mount scrolls to 1200 it stands
 * about 200 px below the top of the page.
 */
function Home() {
  return (
    <div>
      {Array.from({ length: 100 }, (_, i) => (
        <p key={i} style={{ height: 40, margin: 0 }}>
          {/* Below the first screenful, so it is on screen once the page is scrolled. */}
          {i === 35 ? <button onClick={() => void nav.push(() => <Detail />)}>Abrir</button> : `Linha ${i}`}
        </p>
      ))}
    </div>
  );
}

function Detail({ name = 'Detalhe' }: { name?: string }) {
  const top = useIsTopPage();
  return (
    <section>
      <h1>{name}</h1>
      <p>{top ? 'no topo' : 'por baixo'}</p>
    </section>
  );
}

const pages = () => [...document.querySelectorAll<HTMLElement>('.nav-page')];
const historyDepth = () => (history.state as { vinoraDepth?: number } | null)?.vinoraDepth ?? 0;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function mount() {
  const screen = await render(
    <>
      <NavigationStack home={<Home />} />
      <OverlayHost />
    </>,
  );
  const home = pages()[0];
  home.scrollTop = 1200;
  return { screen, home };
}

afterEach(async () => {
  // Each pop marks a page as leaving at once, so depth falls on every pass and the loop ends. The
  // elements go only when their animations do, which the poll waits for; it accepts 0 as well as
  // 1, so it holds whether or not the home page is still mounted.
  while (nav.depth > 0) nav.pop();
  await expect.poll(() => pages().length).toBeLessThanOrEqual(1);
});

describe('page stack', () => {
  it('keeps the page below mounted and scrolled, hides it once covered, and hands focus back', async () => {
    const { screen, home } = await mount();
    const opener = screen.getByRole('button', { name: 'Abrir' });
    await opener.click();
    await expect.element(screen.getByRole('heading', { name: 'Detalhe' })).toHaveFocus();
    await expect.element(screen.getByText('no topo')).toBeVisible();
    expect(nav.depth).toBe(1);
    // Covered once the new page has arrived: not painted, not reachable, but still there.
    await expect.poll(() => home.hasAttribute('data-covered')).toBe(true);
    // Being inert follows from not being on top, so it starts with the push; data-covered waits
    // until the new page's phase is shown, which keeps home painted behind the incoming page.
    expect(home.inert).toBe(true);
    expect(getComputedStyle(home).visibility).toBe('hidden');
    expect(home.scrollTop).toBe(1200);

    nav.pop();
    await expect.poll(() => pages().length).toBe(1);
    expect(home.isConnected).toBe(true);
    expect(home.inert).toBe(false);
    expect(home.scrollTop).toBe(1200);
    // The push recorded the clicked button as its opener. The commit that marks the page as
    // leaving also lifts inert from home before the layout effect runs, without which the focus
    // call would be ignored.
    await expect.element(opener).toHaveFocus();
  });

  it('gives focus to the page below when what opened the page is gone', async () => {
    const { screen } = await mount();
    const sheet = openSheet((close) => (
      <button
        onClick={() => {
          // This only marks the sheet as closing, so the button still has focus when push records
          // its opener.
          close();
          void nav.push(() => <Detail />);
        }}
      >
        Ver álbum
      </button>
    ));
    await screen.getByRole('button', { name: 'Ver álbum' }).click();
    await sheet;
    await expect.element(screen.getByRole('heading', { name: 'Detalhe' })).toHaveFocus();
    // Until the sheet's element is gone, the recorded opener is still connected and the pop would
    // try to focus it instead of falling back to the home page.
    await expect.poll(() => document.querySelector('.overlay-sheet')).toBeNull();
    nav.pop();
    await expect.poll(() => pages().length).toBe(1);
    expect(pages()[0].contains(document.activeElement)).toBe(true);
  });

  it('tells a page below that it is no longer on top, and resolves push only after the closing animation', async () => {
    await mount();
    const first = nav.push(() => <Detail name="Um" />);
    await settle();
    const second = nav.push(() => <Detail name="Dois" />, { transition: 'slideUp' });
    await expect.poll(() => document.body.textContent).toContain('por baixo');

    const [, , top] = pages();
    const [opening] = top.getAnimations();
    expect(opening.effect?.getTiming()).toMatchObject({
      duration: 280,
      easing: 'cubic-bezier(0.33, 1, 0.68, 1)',
    });

    let popped = false;
    void second.then(() => (popped = true));
    nav.pop();
    // Lets the leaving render run: its layout effect cancels the unfinished opening animation and
    // starts the closing one, which is therefore the first animation found below. That one lasts
    // 240 ms, so the promise must still be pending.
    await settle();
    // Still on screen while it slides down, along an ease-in curve.
    expect(top.isConnected).toBe(true);
    expect(popped).toBe(false);
    expect(top.getAnimations()[0].effect?.getTiming().easing).toBe('cubic-bezier(0.32, 0, 0.67, 0)');
    await second;
    expect(top.isConnected).toBe(false);
    expect(document.body.textContent).toContain('no topo');

    nav.pop();
    await first;
  });
});

describe('back action', () => {
  it('closes the top sheet first, then pops the top page, with history in step', async () => {
    const { screen } = await mount();
    const page = nav.push(() => <Detail />);
    await expect.poll(historyDepth).toBe(1);
    const sheet = openSheet(() => <p>Folha</p>);
    await expect.element(screen.getByText('Folha')).toBeVisible();
    await expect.poll(historyDepth).toBe(2);

    // Going from 2 to 1 arrives as a popstate with one entry left behind, which closes one thing.
    // The sheet takes it, so the page stays.
    history.back();
    expect(await sheet).toBeUndefined();
    await expect.element(screen.getByText('Folha')).not.toBeInTheDocument();
    expect(nav.depth).toBe(1);

    history.back();
    await page;
    expect(nav.depth).toBe(0);
    expect(historyDepth()).toBe(0);
  });

  it('takes Escape as the back action: the sheet first, then the top page, never the home page', async () => {
    const { screen } = await mount();
    const page = nav.push(() => <Detail />);
    await expect.element(screen.getByRole('main')).toHaveTextContent('Detalhe');
    const sheet = openSheet(() => <p>Folha</p>);
    await expect.element(screen.getByText('Folha')).toBeVisible();

    await userEvent.keyboard('{Escape}');
    expect(await sheet).toBeUndefined();
    expect(nav.depth).toBe(1);

    await userEvent.keyboard('{Escape}');
    await page;
    await expect.poll(historyDepth).toBe(0);
    await userEvent.keyboard('{Escape}');
    await settle();
    expect(historyDepth()).toBe(0);
    expect(pages()).toHaveLength(1);
    await expect.element(screen.getByRole('main')).toHaveTextContent('Linha 0');
  });

  it('follows pops and closes made by code back through history', async () => {
    await mount();
    void nav.push(() => <Detail name="Um" />);
    void nav.push(() => <Detail name="Dois" />);
    await expect.poll(historyDepth).toBe(2);
    nav.pop();
    await expect.poll(historyDepth).toBe(1);
    // A close followed at once by a push: the pending step back must not take the new page.
    const sheet = openSheet<string>((close) => <button onClick={() => close('ok')}>Fechar</button>);
    await expect.poll(historyDepth).toBe(2);
    // The close's own step back is asynchronous: until it lands, history still shows the sheet's
    // entry, so wait for it rather than for a depth that only looks right.
    const steppedBack = new Promise((resolve) => addEventListener('popstate', resolve, { once: true }));
    (document.querySelector('.overlay-sheet button') as HTMLButtonElement).click();
    // The close asked history to go from 2 to 1, and this push finds that step under way, so it
    // adds no entry yet. The popstate then reaches 1 and counts as 0 user steps, so nothing is
    // popped, and sync adds the entry that brings the depth back to 2.
    const third = nav.push(() => <Detail name="Três" />);
    expect(await sheet).toBe('ok');
    await steppedBack;
    await settle();
    await expect.poll(historyDepth).toBe(2);
    expect(nav.depth).toBe(2);

    history.back();
    await third;
    expect(nav.depth).toBe(1);
  });
});
