import type { ReactNode } from 'react';
import { customTextStyle } from './common_ui.tsx';

/** A plain screen that shows only its title. */
export function ScreenTitle({ title }: { title: string }): ReactNode {
  return (
    <div className="screen">
      <h1 className="screen-title" style={customTextStyle({ fontSize: 24, fontFamily: 'Epilogue-Medium' })}>
        {title}
      </h1>
    </div>
  );
}
