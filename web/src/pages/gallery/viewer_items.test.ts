import { describe, expect, it } from 'vitest';
import { readViewerItems, storeViewerItems, VIEWER_ITEM } from './viewer_items.ts';

const HOST = 'http://localhost:5180/files/';
const pic = (n: number) => ({ img: `${HOST}seed/${n}.jpg`, name: `style ${n}` });

describe('the viewer\'s pictures', () => {
  it('come back as they were stored, from the picture asked for', () => {
    storeViewerItems([pic(1), pic(2), pic(3)], 1, localStorage);
    expect(readViewerItems(localStorage.getItem(VIEWER_ITEM), HOST)).toEqual({ pictures: [pic(1), pic(2), pic(3)], index: 1 });
  });

  it.each([
    ['nothing stored', null, null],
    ['text that is no JSON', '{pictures', null],
    ['no list', JSON.stringify({ pictures: 'x', index: 0 }), null],
    ['only pictures of other hosts', JSON.stringify({ pictures: [{ img: 'https://evil.test/x.jpg', name: 'x' }], index: 0 }), null],
    ['a start past the end', JSON.stringify({ pictures: [pic(1), pic(2)], index: 9 }), { pictures: [pic(1), pic(2)], index: 1 }],
    ['a start that is no whole number', JSON.stringify({ pictures: [pic(1)], index: 0.5 }), { pictures: [pic(1)], index: 0 }],
    [
      'pictures of other hosts and nameless ones among them',
      JSON.stringify({ pictures: [{ img: 'javascript:alert(1)' }, { img: `${HOST}a.jpg` }, 7], index: 0 }),
      { pictures: [{ img: `${HOST}a.jpg`, name: '' }], index: 0 },
    ],
  ])('read from %s', (_case, text, items) => {
    expect(readViewerItems(text, HOST)).toEqual(items);
  });
});
