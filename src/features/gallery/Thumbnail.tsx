import { CircularProgress } from '@mui/material';
import { useEffect, useRef, useState } from 'react';

/** The clip's picture covering its box, fading in over 300 ms; a small progress indicator until it comes. */
export function Thumbnail({ image }: { image: Blob | null | undefined }) {
  const [shown, setShown] = useState(false);
  const picture = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const element = picture.current;
    if (!image || !element) return;
    // The picture stays outside the JS heap; the card holds only its address while drawn.
    const address = URL.createObjectURL(image);
    element.src = address;
    return () => {
      element.removeAttribute('src');
      URL.revokeObjectURL(address);
    };
  }, [image]);
  return (
    <>
      {!shown && (
        <CircularProgress
          size={20}
          sx={{ position: 'absolute', top: 'calc(50% - 10px)', insetInlineStart: 'calc(50% - 10px)' }}
        />
      )}
      {image && (
        <img
          ref={picture}
          alt=""
          data-thumbnail
          onLoad={() => setShown(true)}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: shown ? 1 : 0,
            transition: 'opacity 300ms',
          }}
        />
      )}
    </>
  );
}
