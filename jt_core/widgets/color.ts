import { cssColor } from '../brand';

/** A colour as the blocks take it: an ARGB number, or any CSS colour text (`currentColor`, a variable). */
export type JtColor = number | string;

export function colorCss(color: JtColor, opacity?: number): string {
  return typeof color === 'number' ? cssColor(color, opacity) : color;
}

/** CSS pixel text with float noise removed (0.28 × 9 is 2.5200000000000005). */
export function px(value: number): string {
  return `${Math.round(value * 1000) / 1000}px`;
}
