/** The market screens' status colours, dark enough for text on their own 10 % tint. */
export const marketColors = {
  green: '#1B5E20',
  lightGreen: '#33691E',
  orange: '#A14400',
  blue: '#1565C0',
  red: '#C62828',
  /** The market price box. */
  darkGreen: '#388E3C',
} as const;
