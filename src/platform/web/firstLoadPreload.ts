import { storedSignInOpensHome } from './storedSession';

interface FirstLoadFiles {
  readonly app: readonly string[];
  readonly signIn: readonly string[];
  readonly home: readonly string[];
}

/**
 * Asks for the app's code and the code of the screen it will open on, all at once: otherwise each
 * file's imports are found only once it has arrived, and the first screen's code only once the
 * app has run, a round trip each on a phone's network. The build lists the files in the page
 * (`#first-load-files`); a module preload fetches and parses, it runs nothing, so a wrong guess
 * costs one unused download, never a wrong screen.
 */
export function preloadFirstLoad(): void {
  const page = document;
  const listed = page.getElementById('first-load-files')?.textContent;
  if (!listed) return;
  let files: FirstLoadFiles;
  try {
    files = JSON.parse(listed) as FirstLoadFiles;
  } catch {
    return;
  }
  let home = false;
  try {
    home = storedSignInOpensHome(localStorage, Date.now());
  } catch {
    // no storage: the sign-in screen comes
  }
  for (const file of [...files.app, ...(home ? files.home : files.signIn)]) {
    const link = page.createElement('link');
    if (file.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    // As the build's own tags and the loader ask for them, so the preloaded copy is the one used.
    link.crossOrigin = '';
    link.href = file;
    page.head.append(link);
  }
}
