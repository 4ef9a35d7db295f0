// The shared text style and box decorations.
import type { CSSProperties } from 'react';
import { fontPx } from '../framework/text_scale.ts';
import { colors } from './colors.ts';

export interface TextStyleOptions {
  textColor?: string;
  fontSize?: number;
  fontFamily?: string;
  height?: number;
  wordSpacing?: number;
  decoration?: CSSProperties['textDecoration'];
}

export function customTextStyle({
  textColor = colors.white,
  fontSize = 14,
  fontFamily = 'Epilogue-Regular',
  height = 1.0,
  wordSpacing = 1.0,
  decoration = 'none',
}: TextStyleOptions = {}): CSSProperties {
  return {
    color: textColor,
    fontSize: fontPx(fontSize),
    fontFamily: `"${fontFamily}", sans-serif`,
    fontWeight: 'normal',
    lineHeight: height,
    wordSpacing: `${wordSpacing}px`,
    textDecoration: decoration,
  };
}

export interface Corners {
  topLeft?: number;
  topRight?: number;
  bottomLeft?: number;
  bottomRight?: number;
}

export function curvedBoxDecoration(
  fill: string,
  { topLeft = 20, topRight = 20, bottomLeft = 20, bottomRight = 20 }: Corners = {},
): CSSProperties {
  return {
    backgroundColor: fill,
    borderRadius: `${topLeft}px ${topRight}px ${bottomRight}px ${bottomLeft}px`,
  };
}

/** The request form's field boxes. */
export function getCustomDecorationRadius(): CSSProperties {
  return { backgroundColor: colors.darkFill, border: `1px solid ${colors.darkFill}`, borderRadius: 10 };
}

/** The settings option boxes. */
export function getBorderRadius(): CSSProperties {
  return { backgroundColor: colors.lightGrey, borderRadius: 10 };
}
