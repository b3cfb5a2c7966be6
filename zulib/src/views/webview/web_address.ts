/** Whether `url` is an absolute http or https address, the only kind the app opens in a page or tab. */
export function isWebAddress(url: string): boolean {
  if (!URL.canParse(url)) return false;
  const protocol = new URL(url).protocol;
  return protocol === 'http:' || protocol === 'https:';
}
