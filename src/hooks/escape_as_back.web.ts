import { useEffect, useEffectEvent } from 'react';

/** In a browser, Escape stands in for the system back. */
export function useEscapeAsBack(back: () => void): void {
  const onEscape = useEffectEvent(back);
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onEscape();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}
