// A receipt photo drawn from its file, decoded in a worker at the size it is shown (never as the
// full photo) and released with the element. A file that is missing or is no image leaves
// the box empty.
import { useEffect, useRef, useState } from "react";
import { decodePhoto } from "./photoDecoder.ts";
import { PHOTO_DRAWN_CLASS } from "./photoDrawn.ts";
import "./Photo.css";

interface PhotoProps {
  /** The photo file; null (a record without one) leaves the box empty. */
  readonly path: string | null;
  /** The box in CSS pixels; a width of "100%" takes the available width. */
  readonly width: number | "100%";
  readonly height: number;
  readonly fit: "cover" | "contain";
  readonly radius: number;
  readonly alt: string;
}

export function Photo({ path, width, height, fit, radius, alt }: PhotoProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [boxWidth, setBoxWidth] = useState(typeof width === "number" ? width : 0);

  useEffect(() => {
    if (typeof width === "number") {
      setBoxWidth(width);
      return;
    }
    const box = boxRef.current;
    if (!box) return;
    const observer = new ResizeObserver(([entry]) => setBoxWidth(Math.round(entry?.contentRect.width ?? 0)));
    observer.observe(box);
    return () => observer.disconnect();
  }, [width]);

  useEffect(() => {
    if (boxWidth <= 0 || path === null) return;
    const gone = new AbortController();
    const ratio = window.devicePixelRatio || 1;
    const request = { path, width: Math.round(boxWidth * ratio), height: Math.round(height * ratio), fit };
    decodePhoto(request, gone.signal).then(
      (bitmap) => {
        const canvas = canvasRef.current;
        if (gone.signal.aborted || !canvas) {
          bitmap.close();
          return;
        }
        // Handing the pixels over (without a copy) empties the bitmap: its size is read first. The
        // canvas is shown by its style alone, so a photo arriving while the list scrolls
        // re-renders nothing.
        const size = { width: bitmap.width, height: bitmap.height };
        canvas.width = size.width;
        canvas.height = size.height;
        drawBitmap(canvas, bitmap);
        const shown = fit === "cover" ? null : fitInside(size.width / ratio, size.height / ratio, boxWidth, height);
        canvas.style.width = shown ? `${shown.width}px` : "100%";
        canvas.style.height = shown ? `${shown.height}px` : "100%";
        canvas.classList.add(PHOTO_DRAWN_CLASS);
      },
      (error: unknown) => {
        if (!gone.signal.aborted) reportError(error);
      },
    );
    return () => gone.abort();
  }, [path, boxWidth, height, fit]);

  return (
    <div ref={boxRef} className="photo" role="img" aria-label={alt} style={{ width, height, borderRadius: radius }}>
      <canvas ref={canvasRef} />
    </div>
  );
}

/** Hands the bitmap's pixels to the canvas, or copies them where it has no bitmap renderer. */
function drawBitmap(canvas: HTMLCanvasElement, bitmap: ImageBitmap): void {
  const renderer = canvas.getContext("bitmaprenderer");
  if (renderer) {
    renderer.transferFromImageBitmap(bitmap);
    return;
  }
  canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
  bitmap.close();
}

/** The CSS size that shows a decoded image whole inside the box. */
function fitInside(imageWidth: number, imageHeight: number, boxWidth: number, boxHeight: number) {
  const scale = Math.min(boxWidth / imageWidth, boxHeight / imageHeight);
  return { width: imageWidth * scale, height: imageHeight * scale };
}
