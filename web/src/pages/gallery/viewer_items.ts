/**
 * The pictures the viewer shows, handed over by the page that opens it. In the app the viewer is a
 * screen of its own (a full-screen web page without a query), so the list goes through the pages'
 * shared storage rather than the address.
 */

export const VIEWER_ITEM = 'galleryViewer';

export interface ViewerPicture {
  img: string;
  name: string;
}

export interface ViewerItems {
  pictures: ViewerPicture[];
  index: number;
}

/** Leaves the list for the viewer, starting at `index`. */
export function storeViewerItems(pictures: readonly ViewerPicture[], index: number, storage: Storage = localStorage): void {
  storage.setItem(VIEWER_ITEM, JSON.stringify({ pictures, index }));
}

/**
 * The list as stored: only pictures of the image host, the start clamped to them; null when there
 * is nothing to show.
 */
export function readViewerItems(text: string | null, host: string): ViewerItems | null {
  if (!text) return null;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof stored !== 'object' || stored === null) return null;
  const { pictures, index } = stored as { pictures?: unknown; index?: unknown };
  if (!Array.isArray(pictures)) return null;
  const shown = pictures.flatMap((p: unknown): ViewerPicture[] => {
    if (typeof p !== 'object' || p === null) return [];
    const { img, name } = p as { img?: unknown; name?: unknown };
    return typeof img === 'string' && img.startsWith(host) ? [{ img, name: typeof name === 'string' ? name : '' }] : [];
  });
  if (shown.length === 0) return null;
  const start = typeof index === 'number' && Number.isInteger(index) ? Math.min(Math.max(index, 0), shown.length - 1) : 0;
  return { pictures: shown, index: start };
}
