// Decoding pictures into RGBA pixel buffers for the QR decoder: an image file
// through createImageBitmap, a video frame straight from its element. Each
// drawing goes through one reused canvas, scaled as the caller asks.

export interface Picture {
  width: number;
  height: number;
  /** The picture scaled into a `w` × `h` RGBA buffer. */
  pixels(w: number, h: number): ImageData;
  /** Releases the decoded image. */
  close(): void;
}

/** A drawing surface that turns any drawable into pixels at a given size. */
export function pixelReader(): (source: CanvasImageSource, w: number, h: number) => ImageData {
  let canvas: HTMLCanvasElement | OffscreenCanvas | undefined;
  let g: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;
  return (source, w, h) => {
    if (!canvas) {
      canvas =
        typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(w, h) : document.createElement('canvas');
      g = canvas.getContext('2d', { willReadFrequently: true }) as typeof g;
    }
    if (!g) throw new Error('Drawing is not available here');
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(source, 0, 0, w, h);
    return g.getImageData(0, 0, w, h);
  };
}

/** Decodes an image file (its orientation applied); raises when it is not a picture the system reads. */
export async function decodePicture(file: Blob): Promise<Picture> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const draw = pixelReader();
  return {
    width: bitmap.width,
    height: bitmap.height,
    pixels: (w, h) => draw(bitmap, w, h),
    close: () => bitmap.close(),
  };
}
