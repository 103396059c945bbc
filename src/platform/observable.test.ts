/*
 * Pins when listeners run: on assignments that Object.is tells apart, and from the list as it
 * stood when a notification began.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, ObservableValue } from './observable.ts';

describe('ObservableValue', () => {
  it('notifies only when a different value is assigned; a new list always counts', () => {
    const list = [1];
    const v = new ObservableValue<unknown>(list);
    let n = 0;
    v.addListener(() => n++);
    v.value = list;
    expect(n).toBe(0);
    v.value = [1];
    expect(n).toBe(1);
    v.value = 'a';
    v.value = 'a';
    v.value = NaN;
    v.value = NaN;
    // One from the new list, one from 'a', one from the first NaN; Object.is treats NaN as equal
    // to itself.
    expect(n).toBe(3);
  });

  it('a listener removed during a notification is still told that once, then never', () => {
    const c = new ChangeNotifier();
    const seen: string[] = [];
    const b = () => seen.push('b');
    c.addListener(() => {
      seen.push('a');
      c.removeListener(b);
    });
    c.addListener(b);
    // This pass walks a copy of the list, so b still runs after being removed.
    c.notify();
    c.notify();
    expect(seen).toEqual(['a', 'b', 'a']);
  });
});
