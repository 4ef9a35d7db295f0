import type { ReactNode } from 'react';

/** Covers the whole screen and takes every tap while a reply is pending. */
export function AppLoader(): ReactNode {
  return (
    <div
      className="app-loader"
      role="progressbar"
      aria-label="Loading"
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
    >
      <svg className="app-loader-spinner" width="40" height="40" viewBox="0 0 40 40" aria-hidden="true">
        <circle
          cx="20"
          cy="20"
          r="16"
          fill="none"
          stroke="#E7602C"
          strokeWidth="4"
          strokeLinecap="round"
          strokeDasharray="70 40"
        />
      </svg>
    </div>
  );
}
