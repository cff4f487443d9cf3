import { useEffect, useState } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

const media = (): MediaQueryList | null =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : null;

/**
 * Whether the browser asks for less motion (`prefers-reduced-motion`). A browser that cannot
 * say counts as allowing motion, the app's ordinary behaviour.
 */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => media()?.matches === true);
  useEffect(() => {
    const list = media();
    if (list === null) return;
    const changed = () => setReduced(list.matches);
    changed();
    list.addEventListener('change', changed);
    return () => list.removeEventListener('change', changed);
  }, []);
  return reduced;
}
