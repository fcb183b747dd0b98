/*
 * Exercises the abstract store through a small subclass: a change goes in by `bump`, which builds
 * a new snapshot and then calls the listeners before it returns. No waiting is needed, so
 * expectations follow the call directly.
 */
import { Store } from './store';

class Counter extends Store<{ count: number; label: string }> {
  constructor() {
    super({ count: 0, label: 'start' });
  }
  bump(): void {
    // `set` is protected, hence this method; `label` is left out so that the merge has something
    // to keep.
    this.set({ count: this.getSnapshot().count + 1 });
  }
}

describe('Store', () => {
  it('replaces the snapshot on a change, keeping what the change leaves out, and tells its listeners at once', () => {
    const store = new Counter();
    const before = store.getSnapshot();
    const told: number[] = [];
    store.subscribe(() => told.push(store.getSnapshot().count));
    store.bump();
    expect(told).toEqual([1]);
    expect(store.getSnapshot()).toEqual({ count: 1, label: 'start' });
    expect(store.getSnapshot()).not.toBe(before);
    expect(before).toEqual({ count: 0, label: 'start' });
  });

  it('works with its methods detached, as a view passes them, and stops telling once unsubscribed', () => {
    const store = new Counter();
    // Both are arrow functions held in fields, so they keep their `this` when taken off the store.
    const { subscribe, getSnapshot } = store;
    let told = 0;
    const unsubscribe = subscribe(() => told++);
    store.bump();
    unsubscribe();
    store.bump();
    expect(told).toBe(1);
    expect(getSnapshot().count).toBe(2);
  });

  it('does not tell a listener that another one unsubscribed during the same change', () => {
    const store = new Counter();
    const told: string[] = [];
    // A placeholder, because the first listener is registered before the second's unsubscribe
    // exists; the closure reads the variable when it is called.
    let unsubscribeSecond = () => {};
    store.subscribe(() => {
      told.push('first');
      unsubscribeSecond();
    });
    unsubscribeSecond = store.subscribe(() => told.push('second'));
    store.bump();
    expect(told).toEqual(['first']);
  });
});
