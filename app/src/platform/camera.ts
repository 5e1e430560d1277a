// The rear camera as a live video stream, for the QR scanner. A stream is
// stopped by ending each of its tracks; the scanner owns it until then.

export function cameraAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

/** Asks for the rear lens at an ideal 1280 × 1280, without sound. */
export function openRearCamera(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 1280 } },
  });
}

export function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The user or the system refused the camera (a permission or a security refusal). */
export function isCameraRefusal(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

/** Shows `stream` in `video` and starts it playing (muted and inline, so no gesture is needed). */
export async function showStream(video: HTMLVideoElement, stream: MediaStream): Promise<void> {
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play();
}

/** The video's current frame size, or null while it has no frame to draw yet. */
export function frameSize(video: HTMLVideoElement): { w: number; h: number } | null {
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !video.videoWidth || !video.videoHeight)
    return null;
  return { w: video.videoWidth, h: video.videoHeight };
}
