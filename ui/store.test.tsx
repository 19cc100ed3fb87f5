/*
 * Drives the store through its own calls, then once through a React component. Listeners append
 * what they hear to an array, so each expected array checks the order and the number of calls as
 * well as the values.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createStore, useStore } from './store';

test('tells every listener of each change, with the new value, until it unsubscribes', () => {
  const store = createStore(1);
  const heard: string[] = [];
  const stopA = store.subscribe((value) => heard.push(`a${value}`));
  store.subscribe((value) => heard.push(`b${value}`));
  store.set(2);
  stopA();
  // `set` does not compare old and new, so the same 2 is told again; only b is still subscribed to
  // hear it.
  store.set(2);
  expect(heard).toEqual(['a2', 'b2', 'b2']);
  expect(store.get()).toBe(2);
});

test('a listener that unsubscribes another during a round does not cut that round short', () => {
  const store = createStore('x');
  const heard: string[] = [];
  // A placeholder, since the first listener needs the second one's unsubscribe before it exists;
  // the variable is read when the listener runs.
  let stopB = () => {};
  store.subscribe(() => {
    heard.push('a');
    stopB();
  });
  stopB = store.subscribe(() => heard.push('b'));
  // The round walks a copy of the listeners, so b is still told after a removes it; the next
  // round's copy holds only a.
  store.set('y');
  store.set('z');
  expect(heard).toEqual(['a', 'b', 'a']);
});

test('update merges into a copy, so readers holding the old value keep it', () => {
  const store = createStore({ note: '', count: 0 });
  const before = store.get();
  store.update({ count: 3 });
  expect(store.get()).toEqual({ note: '', count: 3 });
  expect(before).toEqual({ note: '', count: 0 });
});

test('clear forgets every listener; notify tells them without a new value', () => {
  const store = createStore(0);
  const heard: number[] = [];
  store.subscribe((value) => heard.push(value));
  store.notify();
  store.clear();
  store.set(5);
  expect(heard).toEqual([0]);
});

test('useStore draws the component again at each change', () => {
  const store = createStore('bonjour');
  function Shown() {
    return <Text>{useStore(store)}</Text>;
  }
  render(<Shown />);
  expect(screen.getByText('bonjour')).toBeTruthy();
  act(() => store.set('au revoir'));
  expect(screen.getByText('au revoir')).toBeTruthy();
});
