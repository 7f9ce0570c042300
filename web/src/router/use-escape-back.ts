import { useEffect } from 'react';
import type { Router } from './router';

/**
 * Escape is the system back on screens. An open dialog handles its own Escape (it closes first), so
 * the key is left alone while a dialog is on top.
 */
export function useEscapeBack(
  router: Router,
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented || router.top.overlay) return;
      if (!router.canGoBack) return;
      event.preventDefault();
      router.back();
    };
    target.addEventListener('keydown', onKeyDown);
    return () => target.removeEventListener('keydown', onKeyDown);
  }, [router, target]);
}
