import { screen, within } from '@testing-library/react';

/** A labelled slider of a page with its arrows, value text and presets. */
export function sliderOf(label: string) {
  const input = screen.getByRole('slider', { name: label }) as HTMLInputElement;
  const box = input.closest('.zv-slider') as HTMLElement;
  return {
    input,
    text: () => box.querySelector('.zv-slider-value')?.textContent,
    track: () => input.style.getPropertyValue('--zv-track'),
    plus: within(box).getByRole('button', { name: 'Increase' }),
    minus: within(box).getByRole('button', { name: 'Decrease' }),
    preset: (n: number) =>
      within(box).getByRole('button', { name: new RegExp(`^(Save preset|Preset) ${n}\\b`) }),
  };
}

/** The sliders of the page under control, without the scene's and the group's master faders. */
export function pageSliders(): HTMLElement[] {
  return screen.queryAllByRole('slider').filter((slider) => !slider.closest('.zv-master'));
}
