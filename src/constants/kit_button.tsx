// The kit's button, apart from the rest of the kit: the dialogs the root opens draw it too.
import type { ReactNode } from 'react';
import './kit_button.css';
import { customTextStyle } from './text_style.ts';

/** A raised pill as wide as its place, 56 high; the spacings come bottom, top, right, left. */
export function getButton(
  text: string,
  bottom: number,
  top: number,
  right: number,
  left: number,
  fill: string,
  textColor: string,
  action: () => void,
): ReactNode {
  return (
    <button
      type="button"
      className="kit-button"
      style={{
        ...customTextStyle({ textColor, fontSize: 18, fontFamily: 'Epilogue-Bold' }),
        backgroundColor: fill,
        marginBottom: bottom,
        marginTop: top,
        marginRight: right,
        marginLeft: left,
        width: `calc(100% - ${left + right}px)`,
      }}
      onClick={action}
    >
      {text}
    </button>
  );
}
