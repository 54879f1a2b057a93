/*
 * Shows a MediaStream in a muted inline video that fills its parent, cropping whatever does not
 * fit.
 */
import { useTheme } from '@mui/material';
import { useEffect, useRef, type CSSProperties } from 'react';

/** A live camera picture. */
export function CameraPreview({
  stream,
  role,
  style,
}: {
  stream: MediaStream | null;
  role: 'main' | 'front';
  style?: CSSProperties;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const { app } = useTheme().palette;
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // Assigned through the ref because React has no `srcObject` attribute; a null stream detaches
    // the previous one.
    element.srcObject = stream;
    // A rejected play, for instance one interrupted by a newer stream, is ignored.
    if (stream) void element.play().catch(() => undefined);
  }, [stream]);
  return (
    <video
      ref={video}
      data-camera-preview={role}
      muted
      playsInline
      autoPlay
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', background: app.darkSurface, ...style }}
    />
  );
}
