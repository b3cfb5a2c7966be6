/** `color` ("#RRGGBB" or "#AARRGGBB") at `alpha` opacity, as a CSS colour. */
export function translucent(color: string, alpha: number): string {
  const hex = color.replace('#', '');
  const rgb = hex.length === 8 ? hex.slice(2) : hex;
  if (!/^[0-9a-fA-F]{6}$/.test(rgb)) return color;
  const channel = (at: number): number => parseInt(rgb.slice(at, at + 2), 16);
  return `rgba(${channel(0)}, ${channel(2)}, ${channel(4)}, ${alpha})`;
}
