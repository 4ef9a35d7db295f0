export const colors = {
  background: '#0E1822',
  white: '#FFFFFF',
  accent: '#E7602C',
  darkFill: '#13212D',
  darkFill2: '#262A35',
  grey: '#7A7A7A',
  /** Hint texts on the #262A35 search fill: #7A7A7A there reads at 3.4:1, below the 4.5:1 text minimum. */
  hintGrey: '#9A9A9A',
  lightGrey: '#999999',
  /** Black at alpha 63/255. */
  translucentBlack: 'rgba(0, 0, 0, 0.247)',
} as const;
