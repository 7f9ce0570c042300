import { fireEvent } from '@testing-library/react';

/** What the browser does while a person drags a range input's thumb. */
export const drag = {
  start(input: HTMLElement): void {
    fireEvent.pointerDown(input);
  },
  move(input: HTMLElement, value: number): void {
    fireEvent.input(input, { target: { value: String(value) } });
  },
  /** Release of the pointer: pointerup, then the change event of the committed value. */
  release(input: HTMLElement): void {
    fireEvent.pointerUp(input);
    fireEvent.change(input);
  },
  /** Only the change event, as a browser fires it after a keyboard step or a tap on the track. */
  commit(input: HTMLElement, value?: number): void {
    if (value === undefined) fireEvent.change(input);
    else fireEvent.change(input, { target: { value: String(value) } });
  },
};
