// A receipt photo drawn from its file, decoded in a worker at the size it is shown (never as the
// full photo) and released with the element. A file that is missing or is no image leaves
// the box empty.
import { useEffect, useRef, useState } from "react";
import { decodePhoto } from "./photoDecoder.ts";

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
  const [drawn, setDrawn] = useState<{ width: number; height: number } | null>(null);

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
        // Handing the pixels over (without a copy) empties the bitmap: its size is read first.
        const size = { width: bitmap.width, height: bitmap.height };
        canvas.width = size.width;
        canvas.height = size.height;
        canvas.getContext("bitmaprenderer")?.transferFromImageBitmap(bitmap);
        setDrawn({ width: size.width / ratio, height: size.height / ratio });
      },
      (error: unknown) => {
        if (!gone.signal.aborted) reportError(error);
      },
    );
    return () => gone.abort();
  }, [path, boxWidth, height, fit]);

  const canvasSize = fit === "cover" || !drawn ? { width: "100%", height: "100%" } : fitInside(drawn, boxWidth, height);

  return (
    <div
      ref={boxRef}
      role="img"
      aria-label={alt}
      style={{
        width,
        height,
        flexShrink: 0,
        borderRadius: radius,
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <canvas ref={canvasRef} style={{ ...canvasSize, display: drawn ? "block" : "none" }} />
    </div>
  );
}

/** The CSS size that shows a decoded image whole inside the box. */
function fitInside(image: { width: number; height: number }, boxWidth: number, boxHeight: number) {
  const scale = Math.min(boxWidth / image.width, boxHeight / image.height);
  return { width: `${image.width * scale}px`, height: `${image.height * scale}px` };
}
