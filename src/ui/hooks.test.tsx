// @vitest-environment happy-dom
import { act, useLayoutEffect } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier, ObservableValue } from '../platform/observable.ts';
import { useNotifier, useValue } from './hooks.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Has two separate fields, so a test can change one while a component reads the other. Both
 * methods notify even when the value stays the same.
 */
class Counter extends ChangeNotifier {
  count = 0;
  label = 'a';

  bump(): void {
    this.count++;
    this.notify();
  }

  rename(label: string): void {
    this.label = label;
    this.notify();
  }
}

let unmounts: (() => void)[] = [];

/**
 * Renders into a fresh container and registers the unmount for afterEach, so a failing test leaves
 * no mounted tree behind.
 */
function mount(node: ReactNode): { text: () => string; unmount: () => void } {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(node));
  const unmount = () => {
    act(() => root.unmount());
    container.remove();
  };
  unmounts.push(unmount);
  return { text: () => container.textContent ?? '', unmount };
}

// A test may have unmounted its view already; a second unmount and removal do nothing.
afterEach(() => {
  for (const unmount of unmounts) unmount();
  unmounts = [];
});

describe('useValue', () => {
  it('re-renders on a new value only, and lets go of the value on unmount', () => {
    const value = new ObservableValue<readonly number[]>([1]);
    let renders = 0;
    function Shows() {
      renders++;
      return <>{useValue(value).join(',')}</>;
    }
    const view = mount(<Shows />);
    expect([view.text(), renders]).toEqual(['1', 1]);
    act(() => (value.value = [1, 2]));
    expect([view.text(), renders]).toEqual(['1,2', 2]);
    const same = value.value;
    // Assigning the identical array must cause no render, so the count stays at 2.
    act(() => (value.value = same));
    expect(renders).toBe(2);
    view.unmount();
    expect(value.hasListeners).toBe(false);
  });
});

describe('useNotifier', () => {
  it('re-renders on every notification when reading the whole object', () => {
    const counter = new Counter();
    let renders = 0;
    function Shows() {
      renders++;
      return <>{useNotifier(counter).count}</>;
    }
    const view = mount(<Shows />);
    act(() => counter.bump());
    act(() => counter.rename('b'));
    // Three renders: the mount, the bump and the rename. The rename counts although the text shows
    // just the count, because the whole-object form compares notification counts.
    expect([view.text(), renders]).toEqual(['1', 3]);
    view.unmount();
    expect(counter.hasListeners).toBe(false);
  });

  it('re-renders for a selection only when the selected value changed', () => {
    const counter = new Counter();
    let renders = 0;
    function Shows() {
      renders++;
      return <>{useNotifier(counter, (c) => c.label)}</>;
    }
    const view = mount(<Shows />);
    act(() => counter.bump());
    // This notifies, so the selector runs again, but it returns the same "a" and no render
    // follows.
    act(() => counter.rename('a'));
    expect([view.text(), renders]).toEqual(['a', 1]);
    act(() => counter.rename('b'));
    expect([view.text(), renders]).toEqual(['b', 2]);
    view.unmount();
    expect(counter.hasListeners).toBe(false);
  });

  it('a selection may build a new object each time without looping', () => {
    const counter = new Counter();
    function Shows() {
      // The selector returns a new object at each call. The hook keeps the result for the same
      // target, version and selector; without that, each snapshot would differ from the last and
      // React would render without end.
      const { n } = useNotifier(counter, (c) => ({ n: c.count }));
      return <>{n}</>;
    }
    const view = mount(<Shows />);
    act(() => counter.bump());
    expect(view.text()).toBe('1');
  });

  it.each([
    ['the whole object', (c: Counter) => useNotifier(c).count],
    ['a selection', (c: Counter) => useNotifier(c, (x) => x.count)],
  ])('reading %s, does not miss a change made before it subscribed', (_, read) => {
    const counter = new Counter();
    function Shows() {
      return <>{read(counter)}</>;
    }
    // Layout effects run before the store subscription, so this change falls between the two.
    function Bumps() {
      // Raises the count to 1 after Shows has rendered 0. React reads the snapshot again when it
      // subscribes, finds it changed and renders once more.
      useLayoutEffect(() => counter.bump(), []);
      return null;
    }
    const view = mount(
      <>
        <Shows />
        <Bumps />
      </>,
    );
    expect(view.text()).toBe('1');
  });

  it('follows a new target given to the same component', () => {
    const [one, two] = [new Counter(), new Counter()];
    // The second counter starts at 1 and the first at 0, so the text tells which one is read.
    two.bump();
    function Shows({ of }: { of: Counter }) {
      return <>{useNotifier(of, (c) => c.count)}</>;
    }
    // Rendered by hand, because the same root must render twice and mount does so once.
    const container = document.createElement('div');
    const root = createRoot(container);
    act(() => root.render(<Shows of={one} />));
    act(() => root.render(<Shows of={two} />));
    expect(container.textContent).toBe('1');
    // The old target must be let go, or it would keep a listener for a component that no longer
    // reads it.
    expect([one.hasListeners, two.hasListeners]).toEqual([false, true]);
    act(() => root.unmount());
  });
});
