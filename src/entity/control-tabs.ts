/** The tabs of the control screen, in the order it shows them. */
export const CONTROL_TABS = ['CCT', 'HSI', 'FX', 'GEL', 'RGBW', 'XY', 'SET', 'UPDATE'] as const;

export type ControlTab = (typeof CONTROL_TABS)[number];

/** The tab a control screen opens on. */
export const FIRST_CONTROL_TAB: ControlTab = 'CCT';
