import { useEffect, useState } from 'react';
import type { FileUrls } from '../../platform/FileUrls';

/** An address of an image file of the app's storage while the view shows it; null until it has one. */
export function useFileImage(urls: FileUrls, path: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let made: string | null = null;
    let live = true;
    urls.open(path).then(
      (opened) => {
        if (live) {
          made = opened;
          setUrl(opened);
        } else urls.release(opened);
      },
      // A file that cannot be read leaves the picture empty.
      () => undefined,
    );
    return () => {
      live = false;
      if (made !== null) urls.release(made);
    };
  }, [urls, path]);
  return url;
}
