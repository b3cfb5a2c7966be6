import { describe, expect, it } from 'vitest';
import { appPathAt, appPaths, pathOf, webPageAt, webPages } from './pages.ts';

describe('the page tables', () => {
  it('give every page and every screen of the app a path of its own', () => {
    const paths = [...Object.values(webPages).map((page) => page.path), ...Object.values(appPaths)];
    expect(new Set(paths).size).toBe(paths.length);
  });

  it.each([
    ['/pages/square/detail?id=8', '/pages/square/detail', 'squareDetail', undefined],
    ['pages/history/detail?id=5', '/pages/history/detail', 'workDetail', undefined],
    ['/pages/gallery/album', '/pages/gallery/album', 'galleryAlbum', undefined],
    ['/pages/print', '/pages/print', undefined, undefined],
    ['/pages/print/ordering/extra', '/pages/print/ordering/extra', undefined, undefined],
    ['/pages/common/about/index', '/pages/common/about/index', undefined, 'about'],
    ['pages/common/about', '/pages/common/about', undefined, 'about'],
    ['/pages/common/aboutus', '/pages/common/aboutus', undefined, undefined],
    ['/pages/template/index?id=9&squareId=5', '/pages/template/index', undefined, 'templateDetail'],
    ['pages/template/page', '/pages/template/page', undefined, 'templateCatalogue'],
    ['/pages/common/webview/index?link=https%3A%2F%2Fa.example', '/pages/common/webview/index', undefined, 'outsideLink'],
    ['/', '/', 'home', undefined],
    ['', '/', 'home', undefined],
  ])('reads %j as path %j: page %s, app screen %s', (address, path, page, screen) => {
    expect(pathOf(address)).toBe(path);
    expect(webPageAt(address)).toBe(page);
    expect(appPathAt(address)).toBe(screen);
  });
});
