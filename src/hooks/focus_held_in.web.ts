import { useEffect, useEffectEvent, type RefObject } from 'react';

const FOCUSABLE = '[tabindex="0"], a[href], button:not([disabled]), input:not([disabled])';

/**
 * The tab stops a modal puts on either side of its content to keep Tab inside it: empty,
 * with no role a reader could name. While this hook holds focus they are not needed, so they
 * leave the tab order.
 */
function modalTabStops(panel: HTMLElement): HTMLElement[] {
  const trap = panel.closest('[aria-modal="true"]')?.parentElement;
  return [trap?.previousElementSibling, trap?.nextElementSibling].filter(
    (stop): stop is HTMLElement =>
      stop instanceof HTMLElement && stop.childElementCount === 0 && stop.tabIndex === 0,
  );
}

/**
 * While `open`, focus goes to the panel's first control and Tab (and Shift+Tab) go round the
 * panel's controls only. Once it closes, `returnFocus` says where focus goes back to. With
 * `onEscape`, Escape closes the panel and goes no further (not to a screen's Escape-as-back).
 */
export function useFocusHeldIn(
  open: boolean,
  panel: RefObject<unknown>,
  returnFocus: () => void,
  onEscape?: () => void,
): void {
  const giveBack = useEffectEvent(returnFocus);
  const escape = useEffectEvent(() => onEscape?.());
  const handlesEscape = onEscape !== undefined;
  useEffect(() => {
    // react-native-web renders a View as an element.
    const node = panel.current as HTMLElement | null;
    if (!open || !node?.querySelectorAll || typeof document === 'undefined') return;
    const controls = () => Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE));
    const brackets = modalTabStops(node);
    for (const stop of brackets) stop.tabIndex = -1;
    controls()[0]?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && handlesEscape) {
        event.stopPropagation();
        event.preventDefault();
        escape();
        return;
      }
      if (event.key !== 'Tab') return;
      const list = controls();
      if (list.length === 0) return;
      const at = list.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? list.length - 1
          : at - 1
        : at === -1 || at === list.length - 1
          ? 0
          : at + 1;
      event.preventDefault();
      list[next].focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      for (const stop of brackets) stop.tabIndex = 0;
      // After the frame that closes it, when the page a row chose is there.
      requestAnimationFrame(() => giveBack());
    };
  }, [open, panel, handlesEscape]);
}
