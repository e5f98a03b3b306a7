/** Fixed colours of the floating bottom bar (its selected colours are the brand's, in colors.ts). */
export const ShellColors = {
  idleLight: '#BDBDBD',
  idleDark: '#9E9E9E',
} as const;
