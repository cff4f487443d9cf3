import { act, renderHook } from '@testing-library/react-native';

import { useEscapeAsBack } from './escape_as_back';
import { usePlayerFullScreen } from './player_full_screen';
import { isRepeatedTap, REPEAT_TAP_MS } from './repeated_tap_guard.web';

// The web run resolves each twin to its browser side, as Metro does for a web build (the tap
// guard's timing is the browser's own, so its names are imported from the twin itself).

describe('the browser side of the screen hooks', () => {
  it('full screen of the online player follows its button and the back, not the window', () => {
    const { result } = renderHook(() => usePlayerFullScreen());
    expect(result.current.fullScreen).toBe(false);
    act(() => result.current.toggle());
    expect(result.current.fullScreen).toBe(true);
    act(() => result.current.leave());
    expect(result.current.fullScreen).toBe(false);
    act(() => result.current.toggle());
    act(() => result.current.toggle());
    expect(result.current.fullScreen).toBe(false);
  });

  describe('Escape as back', () => {
    const keyDown = (key: string) =>
      act(() => void document.dispatchEvent(Object.assign(new Event('keydown'), { key })));

    beforeEach(() => {
      // The unit run has no page; an event target is all the hook listens on.
      (globalThis as { document?: unknown }).document = new EventTarget();
    });
    afterEach(() => {
      delete (globalThis as { document?: unknown }).document;
    });

    it('calls the latest back on Escape only, and stops once the screen is gone', () => {
      const calls: string[] = [];
      const { rerender, unmount } = renderHook(
        ({ name }: { name: string }) => useEscapeAsBack(() => calls.push(name)),
        { initialProps: { name: 'first' } },
      );
      keyDown('Enter');
      keyDown('Escape');
      rerender({ name: 'second' });
      keyDown('Escape');
      unmount();
      keyDown('Escape');
      expect(calls).toEqual(['first', 'second']);
    });
  });

  describe('a repeated tap', () => {
    const last = { at: 1000, x: 100, y: 200 };
    const click = (over: Partial<Parameters<typeof isRepeatedTap>[0]>) => ({
      detail: 1,
      pointerType: 'touch',
      timeStamp: 1200,
      clientX: 104,
      clientY: 196,
      ...over,
    });

    it.each([
      [
        'the second click of a mouse double click',
        click({ pointerType: 'mouse', detail: 2 }),
        true,
      ],
      ['the third', click({ pointerType: 'mouse', detail: 3, timeStamp: 9000 }), true],
      ['a single mouse click right after another', click({ pointerType: 'mouse' }), false],
      ['a touch close in time and place', click({}), true],
      ['a touch after the repeat time', click({ timeStamp: 1000 + REPEAT_TAP_MS }), false],
      ['a touch elsewhere', click({ clientX: 160 }), false],
    ])('%s: dropped %p', (_, event, dropped) => {
      expect(isRepeatedTap(event, last)).toBe(dropped);
    });

    it('is never the first tap', () => {
      expect(isRepeatedTap(click({}), undefined)).toBe(false);
    });
  });
});
