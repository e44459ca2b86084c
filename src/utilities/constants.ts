// Text and box styles that several screens share, so labels, hints, fields and buttons look alike.
import type { CSSProperties } from 'react';

/** ARGB (0xAARRGGBB) as a CSS colour. */
export function cssColor(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export const kAmber = 0xfff3bd00;
export const kTextColor = 0xff413839;
export const kMidGrey = 0xff9e9e9e;
export const kLightGrey = 0xffe5e5e5;

/** Font stacks: the two families fall back to the bundled Arabic face for Arabic script. */
export const fontStack = {
  Pragmatica: "'Pragmatica', 'Noto Sans Arabic', sans-serif",
  PragmaticaNorm: "'PragmaticaNorm', 'Noto Sans Arabic', sans-serif",
} as const;

export const kLabelStyle: CSSProperties = Object.freeze({
  color: cssColor(kTextColor),
  fontWeight: 'bold',
  fontFamily: fontStack.PragmaticaNorm,
});

export const nLabelStyle: CSSProperties = Object.freeze({
  color: cssColor(kTextColor),
  fontWeight: 'normal',
  fontFamily: fontStack.PragmaticaNorm,
});

export const kHintTextStyle: CSSProperties = Object.freeze({
  color: cssColor(kMidGrey),
  fontWeight: 'bold',
  fontFamily: fontStack.Pragmatica,
});

export const sendButtonStyle: CSSProperties = Object.freeze({
  color: '#ffffff',
  fontSize: 16,
  fontWeight: 'bold',
  fontFamily: fontStack.Pragmatica,
});

export const bottomNavigationStyle: CSSProperties = Object.freeze({
  color: cssColor(kAmber),
  fontFamily: fontStack.Pragmatica,
});

export const kBoxDecorationStyle: CSSProperties = Object.freeze({
  backgroundColor: cssColor(kLightGrey),
  borderRadius: 12,
  boxShadow: `0 2px 4px 0 ${cssColor(kMidGrey)}`,
});

export const dateDecorationStyle: CSSProperties = Object.freeze({
  ...kBoxDecorationStyle,
  backgroundColor: '#ffffff',
});
