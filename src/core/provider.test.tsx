/*
 * Renders a component that reads an atom without subscribing to it, then checks that setting the
 * atom leaves the screen alone until something else redraws it.
 */
import { atom } from 'jotai';
import { useState } from 'react';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';

import { useAtomAtRender } from './provider';
import { freshStore } from '../test/fresh-store';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

test('an atom read at render shows its value at the next render, and setting it draws nothing', async () => {
  const store = freshStore();
  const flag = atom(false);
  let renders = 0;
  let redraw!: () => void;
  function Shown() {
    const [, setCount] = useState(0);
    redraw = () => setCount((n) => n + 1);
    renders += 1;
    return <>{useAtomAtRender(store, flag) ? 'on' : 'off'}</>;
  }
  let view!: ReactTestRenderer;
  await act(async () => {
    view = create(<Shown />);
  });
  // Counted after mounting, so only renders caused by the set can make a difference.
  const drawnBefore = renders;
  await act(async () => store.set(flag, true));
  expect([view.toJSON(), renders]).toEqual(['off', drawnBefore]);
  // Local state forces the render, which reads the atom again.
  await act(async () => redraw());
  expect(view.toJSON()).toBe('on');
});
