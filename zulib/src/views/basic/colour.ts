/** Any CSS colour (a palette variable too) at `alpha` opacity, as a CSS colour. */
export function translucent(color: string, alpha: number): string {
  return `color-mix(in srgb, ${color} ${Math.round(alpha * 1000) / 10}%, transparent)`;
}
