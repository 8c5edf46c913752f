// What a photo box shows of a photo holding a red disc (flatJpeg's discAt): the disc's extent
// through the middle, in the canvas's own pixels and as drawn on the page.
import type { Locator } from "playwright-core";

export interface ShownDisc {
  /** The decoded picture's size in pixels. */
  readonly size: readonly [number, number];
  /** Red pixels along the middle row and down the middle column. */
  readonly across: number;
  readonly down: number;
  /** The same, in CSS pixels as the canvas is drawn on the page. */
  readonly shownAcross: number;
  readonly shownDown: number;
}

export function shownDisc(canvas: Locator): Promise<ShownDisc> {
  return canvas.evaluate((element: HTMLCanvasElement) => {
    const copy = new OffscreenCanvas(element.width, element.height);
    const context = copy.getContext("2d") as OffscreenCanvasRenderingContext2D;
    context.drawImage(element, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, element.width, element.height);
    const red = (x: number, y: number) => {
      const i = (y * width + x) * 4;
      return (data[i] ?? 0) > 150 && (data[i + 1] ?? 255) < 110 ? 1 : 0;
    };
    let across = 0;
    let down = 0;
    for (let x = 0; x < width; x++) across += red(x, height >> 1);
    for (let y = 0; y < height; y++) down += red(width >> 1, y);
    const box = element.getBoundingClientRect();
    return {
      size: [width, height] as const,
      across,
      down,
      shownAcross: (across * box.width) / width,
      shownDown: (down * box.height) / height,
    };
  });
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface DrawnPhoto {
  /** The photo box on the page, and the canvas as drawn in it, in CSS pixels. */
  readonly box: Rect;
  readonly shown: Rect;
  /** The canvas's own pixels, and the page's pixels per CSS pixel. */
  readonly pixels: readonly [number, number];
  readonly ratio: number;
}

/** Where a photo's canvas is drawn against its box, and at how many pixels. */
export function drawnPhoto(canvas: Locator): Promise<DrawnPhoto> {
  return canvas.evaluate((element: HTMLCanvasElement) => {
    const rect = (node: Element) => {
      const { left, top, width, height } = node.getBoundingClientRect();
      return { left, top, width, height };
    };
    const box = element.parentElement;
    if (!box) throw new Error("the canvas is in no photo box");
    return {
      box: rect(box),
      shown: rect(element),
      pixels: [element.width, element.height] as const,
      ratio: devicePixelRatio,
    };
  });
}
