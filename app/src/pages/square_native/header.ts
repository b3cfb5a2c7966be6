import { webPages, type FrontEndAddress } from 'lumora-contract';

/** The entries above the first post of each column (mainland China): where they lead and their covers; titles are catalogue keys. */
export interface SquareHeaderItem {
  title: string;
  page: FrontEndAddress;
  cover: string;
}

export const squareHeaderItems: readonly [SquareHeaderItem, SquareHeaderItem] = [
  { title: '图库下载', page: webPages.galleryIndex.path, cover: 'assets/entry-gallery.jpg' },
  { title: '照片打印', page: webPages.printOrdering.path, cover: 'assets/entry-print.jpg' },
];
