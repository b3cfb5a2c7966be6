/** The library's brand colours, as CSS colour texts. */
export const ZuColors = {
  primary: '#2979FF',
  primaryLight: '#ECF5FF',
} as const;
