// The browser's drawing surface for re-encoding pictures: an OffscreenCanvas where there is one
// (it keeps the work off the page), else a detached canvas element.

export type DrawingCanvas = OffscreenCanvas | HTMLCanvasElement;

export function canvasOf(width: number, height: number): DrawingCanvas {
  if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** The canvas as a JPEG of `quality` (0 to 1); `failure` is what a refused encoding throws. */
export function jpegBlob(canvas: DrawingCanvas, quality: number, failure: () => Error): Promise<Blob> {
  if (!("toBlob" in canvas)) return canvas.convertToBlob({ type: "image/jpeg", quality });
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(failure())), "image/jpeg", quality);
  });
}
