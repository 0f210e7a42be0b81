/**
 * The files of the signed-in main screen and its first tab, as a comma-separated list of paths that
 * the production build writes in place of this marker (see vite.config.ts); the development server
 * and the unit tests keep the marker and preload nothing.
 */
const MAIN_FILES = '__VARNEL_MAIN_FILES__';

/** The paths of a build's file list; none for the unreplaced marker. */
export function mainFiles(list: string = MAIN_FILES): string[] {
  if (!list.startsWith('/')) return [];
  return list.split(',').filter((file) => file !== '');
}

/**
 * Asks the browser to download (not run) the main screen's code and styles, so that the tabs and
 * the home tab need no further round trips when they render. A file already linked is skipped.
 */
export function preloadMainFiles(files: readonly string[] = mainFiles()): void {
  if (typeof document === 'undefined') return;
  for (const file of files) {
    if (document.head.querySelector(`link[href="${file}"]`)) continue;
    const link = document.createElement('link');
    if (file.endsWith('.css')) {
      link.rel = 'preload';
      link.setAttribute('as', 'style');
    } else {
      link.rel = 'modulepreload';
    }
    link.crossOrigin = '';
    link.href = file;
    document.head.append(link);
  }
}
