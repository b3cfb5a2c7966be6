/**
 * Address of a bundled picture such as "assets/common/loading.gif". Pictures live under the app's
 * public folder, so they resolve against the build's base path at any route depth.
 */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`;
}
