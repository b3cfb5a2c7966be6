/** The entries above the first post of each column (mainland China): where they lead and their covers; titles are catalogue keys. */
export interface SquareHeaderItem {
  title: string;
  page: string;
  cover: string;
}

export const squareHeaderItems: readonly [SquareHeaderItem, SquareHeaderItem] = [
  { title: '图库下载', page: '/pages/gallery/index', cover: 'assets/entry-gallery.jpg' },
  { title: '照片打印', page: '/pages/print/ordering', cover: 'assets/entry-print.jpg' },
];
