import { afterEach, describe, expect, it } from 'vitest';
import { mainFiles, preloadMainFiles } from './preload';

afterEach(() => {
  for (const link of document.head.querySelectorAll('link')) link.remove();
});

describe('main screen preload', () => {
  it.each([
    { list: '__VARNEL_MAIN_FILES__', files: [] },
    { list: '', files: [] },
    { list: '/assets/tabs-a.js', files: ['/assets/tabs-a.js'] },
    { list: '/assets/tabs-a.js,/assets/home-b.css,', files: ['/assets/tabs-a.js', '/assets/home-b.css'] },
  ])('reads "$list" as $files', ({ list, files }) => {
    expect(mainFiles(list)).toEqual(files);
  });

  it('downloads scripts as modules and styles as styles, each once, without applying a style', () => {
    preloadMainFiles(['/assets/tabs-a.js', '/assets/home-b.css']);
    preloadMainFiles(['/assets/tabs-a.js']);
    const links = [...document.head.querySelectorAll('link')].map((link) => ({
      rel: link.rel,
      as: link.getAttribute('as'),
      href: link.getAttribute('href'),
    }));
    expect(links).toEqual([
      { rel: 'modulepreload', as: null, href: '/assets/tabs-a.js' },
      { rel: 'preload', as: 'style', href: '/assets/home-b.css' },
    ]);
  });

  it('preloads nothing outside a production build', () => {
    preloadMainFiles();
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
  });
});
