import { useEffect, useRef, type KeyboardEvent, type MouseEvent } from 'react';

export const LONG_PRESS_MS = 500;

export interface LongPressHandlers {
  readonly onClick: () => void;
  readonly onPointerDown: () => void;
  readonly onPointerUp: () => void;
  readonly onPointerLeave: () => void;
  readonly onPointerCancel: () => void;
  readonly onContextMenu: (event: MouseEvent) => void;
  readonly onKeyDown: (event: KeyboardEvent) => void;
}

/**
 * Press and long press of one button. Holding the pointer for `LONG_PRESS_MS` runs the long press
 * and swallows the click that follows the release; a shorter press (or Enter / Space) is a press.
 * Delete and Backspace stand in for the long press on the keyboard.
 */
export function useLongPress(onPress: () => void, onLongPress: () => void): LongPressHandlers {
  const timerRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const firedRef = useRef(false);

  const stop = () => {
    if (timerRef.current === undefined) return;
    clearTimeout(timerRef.current);
    timerRef.current = undefined;
  };

  useEffect(() => stop, []);

  return {
    onClick: () => {
      if (firedRef.current) {
        firedRef.current = false;
        return;
      }
      onPress();
    },
    onPointerDown: () => {
      stop();
      firedRef.current = false;
      timerRef.current = setTimeout(() => {
        timerRef.current = undefined;
        firedRef.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onPointerCancel: stop,
    // A touch held down opens the context menu; the long press replaces it.
    onContextMenu: (event) => event.preventDefault(),
    onKeyDown: (event) => {
      if (event.key !== 'Delete' && event.key !== 'Backspace') return;
      event.preventDefault();
      onLongPress();
    },
  };
}
