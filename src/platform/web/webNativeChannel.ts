import type { NativeChannel, NativeMethod } from '../NativeChannel';

/** Whether the page is within a user's gesture now (a browser without the API: never). */
const hasGesture = (): boolean => 'userActivation' in navigator && navigator.userActivation.isActive;

/**
 * What the web can do for the native host layer: minimize → picture-in-picture of the camera
 * picture; pinning → fullscreen; secure mode → nothing (a browser cannot block screenshots);
 * concurrent cameras → open a front and a back stream at once and see whether both run;
 * device integrity → "no problem".
 */
export class WebNativeChannel implements NativeChannel {
  async invoke(method: NativeMethod): Promise<unknown> {
    switch (method) {
      case 'minimize':
        return this.minimize();
      case 'startLockTask':
        // A browser grants full screen only within a gesture and warns at each request without one
        // (an alarm opens from a sensor reading): then the page stays as it is, its alarm on top and
        // the screen kept on by the recording's wake lock.
        if (!document.fullscreenElement && hasGesture())
          await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
        return null;
      case 'stopLockTask':
        if (document.fullscreenElement) await document.exitFullscreen();
        return null;
      case 'enableSecureMode':
      case 'disableSecureMode':
        return null;
      case 'checkConcurrentCamera':
        return this.concurrentCameras();
      case 'checkDeviceIntegrity':
        // A browser cannot inspect the device; it answers "no problem".
        return true;
    }
  }

  private async minimize(): Promise<null> {
    const video = document.querySelector<HTMLVideoElement>('video[data-camera-preview="main"]');
    if (!video) throw new Error('There is no camera picture to keep in a floating window');
    await video.requestPictureInPicture();
    return null;
  }

  private async concurrentCameras(): Promise<boolean> {
    const streams: MediaStream[] = [];
    try {
      streams.push(await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } }));
      streams.push(await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' } }));
      const ids = new Set(streams.map((s) => s.getVideoTracks()[0]?.getSettings().deviceId));
      return ids.size === 2 && streams.every((s) => s.getVideoTracks()[0]?.readyState === 'live');
    } catch {
      return false;
    } finally {
      for (const stream of streams) for (const track of stream.getTracks()) track.stop();
    }
  }
}
