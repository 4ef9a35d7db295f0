// Field decorations (hint, icon, fill, border) and the field that draws one.
import type { CSSProperties, InputHTMLAttributes, ReactNode, Ref } from 'react';
import { useTr } from '../framework/react.tsx';
import { fontPx } from '../framework/text_scale.ts';
import { colors } from './colors.ts';

export interface FieldDecoration {
  hintText: string;
  hintColor: string;
  hintFamily: string;
  hintSize: number;
  /** A search icon at the start, this size and colour. */
  searchIcon?: { size: number; color: string };
  dense: boolean;
  fill: string;
  /** CSS border; "none" for no border. */
  border: string;
  radius: number;
  /** Error texts take no height below the field. */
  collapsedErrors: boolean;
}

/** The search field of the browser and the search screen. */
export function fieldDecoration(): FieldDecoration {
  return {
    hintText: 'Search by name',
    hintColor: colors.hintGrey,
    hintFamily: 'Epilogue-Medium',
    hintSize: 15,
    searchIcon: { size: 25, color: colors.grey },
    dense: true,
    fill: colors.darkFill2,
    border: 'none',
    radius: 999,
    collapsedErrors: false,
  };
}

/** A request form field. */
export function getTextFieldDecoration(hintText: string): FieldDecoration {
  return {
    hintText,
    hintColor: colors.white,
    hintFamily: 'Epilogue-Regular',
    hintSize: 15,
    dense: false,
    fill: 'transparent',
    border: 'none',
    radius: 0,
    collapsedErrors: true,
  };
}

export function SearchIcon({ size, color }: { size: number; color: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" className="field-icon">
      <circle cx="10.5" cy="10.5" r="6" fill="none" stroke={color} strokeWidth="2" />
      <path d="m15 15 5 5" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

export type DecoratedFieldProps = InputHTMLAttributes<HTMLInputElement> & {
  decoration: FieldDecoration;
  inputRef?: Ref<HTMLInputElement>;
  /** The field's own text style. */
  textStyle?: CSSProperties;
};

/** An input drawn with a decoration; the hint is its placeholder, looked up in the translations. */
export function DecoratedField({
  decoration: d,
  inputRef,
  textStyle,
  className,
  ...input
}: DecoratedFieldProps): ReactNode {
  const tr = useTr();
  const box: CSSProperties = {
    backgroundColor: d.fill,
    border: d.border,
    borderRadius: d.radius,
    padding: d.dense ? '8px 14px' : '12px 14px',
  };
  const hint = {
    '--hint-color': d.hintColor,
    '--hint-family': `"${d.hintFamily}", sans-serif`,
    '--hint-size': fontPx(d.hintSize),
  } as CSSProperties;
  return (
    <div className={`decorated-field${className ? ` ${className}` : ''}`} style={box}>
      {d.searchIcon && <SearchIcon size={d.searchIcon.size} color={d.searchIcon.color} />}
      <input
        ref={inputRef}
        dir="auto"
        placeholder={tr(d.hintText)}
        {...input}
        style={{ ...hint, ...textStyle }}
      />
    </div>
  );
}
