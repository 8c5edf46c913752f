// The camera facility over navigator.mediaDevices: a controller for one camera, its live picture
// and its still pictures. The live picture is the controller's own <video>, which the page puts in
// place; still pictures are read from that same element, so that the frames come from a video that
// is in the page and plays inline (iOS delivers frames to no other). The cameras themselves are
// listed by src/platform/cameras.ts.

import type { CameraDescription } from "../../platform/cameras.ts";
import type { StillPicture } from "../shared/captureProtocol.ts";
import { captureWorker, workerEncodes } from "./captureWorker.ts";
import { newTemporaryPath } from "./temporaryFiles.ts";

/** A camera resolution the facility asks the browser for; the browser may deliver less. */
export interface Resolution {
  readonly width: number;
  readonly height: number;
}

/** The resolution presets the app uses. */
export const ResolutionPreset = {
  medium: { width: 1280, height: 720 },
} as const satisfies Record<string, Resolution>;

/** The live picture's size in pixels, as the browser delivers it (already upright). */
export type PreviewSize = Resolution;

/** What went wrong, as the camera facility tells its failures apart. */
export type CameraErrorCode =
  // The start: the browser's refusals and failures of getUserMedia.
  | "CameraAccessDenied"
  | "cameraNotFound"
  | "cameraNotReadable"
  | "cameraAbort"
  | "cameraNotSupported"
  | "cameraUnknown"
  // Captures refused by the controller itself.
  | "Uninitialized CameraController"
  | "Disposed CameraController"
  | "Previous capture has not returned yet."
  // A capture the platform could not complete.
  | "captureFailed";

/** A failure of the camera facility, with a code to tell failures apart and a description. */
export class CameraException extends Error {
  override readonly name = "CameraException";
  constructor(
    readonly code: CameraErrorCode,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
  }

  override toString(): string {
    return `CameraException(${this.code}, ${this.description})`;
  }
}

const JPEG_QUALITY = 0.92;

/**
 * The longest a capture waits for the live picture's first frame. A camera that has started gives
 * one within a frame or two; one that gives none in this time is giving none.
 */
export const FRAME_WAIT_MS = 2000;

/** getUserMedia's error names and the codes they start as. */
const START_FAILURE_CODES: Readonly<Record<string, CameraErrorCode>> = {
  NotAllowedError: "CameraAccessDenied",
  SecurityError: "CameraAccessDenied",
  NotFoundError: "cameraNotFound",
  OverconstrainedError: "cameraNotFound",
  NotReadableError: "cameraNotReadable",
  AbortError: "cameraAbort",
  TypeError: "cameraNotSupported",
};

function descriptionOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function startFailure(error: unknown): CameraException {
  const name = error instanceof Error ? error.name : "";
  return new CameraException(START_FAILURE_CODES[name] ?? "cameraUnknown", descriptionOf(error));
}

const disposed = (operation: string) =>
  new CameraException("Disposed CameraController", `${operation}() was called on a disposed CameraController.`);

const captureFailed = (error: unknown) =>
  error instanceof CameraException ? error : new CameraException("captureFailed", descriptionOf(error));

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

type Phase = "new" | "starting" | "ready" | "failed";

/**
 * One camera, opened for its live picture and still pictures. Create, put `preview` in the page,
 * `initialize()`, `takePicture()`, and `dispose()` when done.
 */
export class CameraController {
  /** The live picture: muted and inline, shown by the page and read by every capture. */
  readonly preview: HTMLVideoElement = document.createElement("video");
  private _phase: Phase = "new";
  private _capturing = false;
  private _start: Promise<void> | undefined;
  private _release: Promise<void> | undefined;
  /** Aborted at the release: a capture waiting for a frame ends at once. */
  private readonly _released = new AbortController();
  private _stream: MediaStream | null = null;
  private _previewSize: PreviewSize | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly description: CameraDescription,
    readonly resolutionPreset: Resolution,
    /** Kept for recording; still pictures never open the microphone. */
    readonly enableAudio: boolean,
  ) {
    this.preview.muted = true;
    this.preview.playsInline = true;
    this.preview.autoplay = true;
  }

  /** Opens the camera; ends once its picture runs, or rejects with a CameraException. Started once. */
  initialize(): Promise<void> {
    this._start ??= this._open();
    return this._start;
  }

  /** Whether the camera has started and its picture still runs: not released, nor ended by the system. */
  get isLive(): boolean {
    return (
      this._phase === "ready" &&
      !this._released.signal.aborted &&
      (this._stream?.getVideoTracks().some((track) => track.readyState === "live") ?? false)
    );
  }

  /** The live picture's current size; it follows the device's orientation. Null until started. */
  get previewSize(): PreviewSize | null {
    return this._phase === "ready" ? this._previewSize : null;
  }

  /** Calls the listener whenever the preview size changes; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * One still picture of the live picture at its full resolution, as a JPEG in a temporary file;
   * ends with the file's path. Refused until started, once released, and while another capture
   * runs; fails when the picture gives no frame in FRAME_WAIT_MS or has stopped.
   */
  async takePicture(): Promise<string> {
    // Everything up to the first await runs at the call: a second call sees this capture running.
    if (this._released.signal.aborted) throw disposed("takePicture");
    if (this._phase !== "ready") {
      throw new CameraException(
        "Uninitialized CameraController",
        "takePicture() was called on an uninitialized CameraController.",
      );
    }
    if (this._capturing) {
      throw new CameraException(
        "Previous capture has not returned yet.",
        "takePicture was called before the previous capture returned.",
      );
    }
    this._capturing = true;
    try {
      const picture = await this._stillPicture();
      const path = await newTemporaryPath();
      // Encoding and writing take far longer than a frame: the capture worker does both.
      const moved = picture instanceof Blob ? [] : [picture];
      await captureWorker.callTransferring(moved, "saveStillPicture", picture, path, JPEG_QUALITY);
      return path;
    } catch (error) {
      throw captureFailed(error);
    } finally {
      this._capturing = false;
    }
  }

  /** Refuses captures at once, waits for a start under way to end, then closes the camera. */
  dispose(): Promise<void> {
    this._release ??= this._close();
    return this._release;
  }

  private async _open(): Promise<void> {
    if (this._released.signal.aborted) throw disposed("initialize");
    this._phase = "starting";
    this._followOrientation(true);
    // The capture worker starts while the camera does, so that it is ready by the first press.
    void workerEncodes().catch(() => undefined);
    let stream: MediaStream | null = null;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: this._videoConstraints(), audio: false });
      this.preview.addEventListener("resize", this._readPreviewSize);
      this.preview.srcObject = stream;
      this._stream = stream;
      await this.preview.play();
    } catch (error) {
      stopTracks(stream);
      this._phase = "failed";
      this._followOrientation(false);
      throw startFailure(error);
    }
    this._phase = "ready";
    this._readPreviewSize();
  }

  private async _close(): Promise<void> {
    this._released.abort();
    this._followOrientation(false);
    await this._start?.catch(() => undefined);
    stopTracks(this._stream);
    this.preview.removeEventListener("resize", this._readPreviewSize);
    this.preview.srcObject = null;
  }

  /**
   * The live picture's current frame, upright as the browser delivers it, at its full size: a
   * VideoFrame for the worker to encode, a bitmap where WebCodecs is missing (Firefox for Android),
   * or a JPEG encoded here when the worker has no OffscreenCanvas to encode on.
   */
  private async _stillPicture(): Promise<StillPicture> {
    if (!this.isLive) throw new Error("the camera's picture has stopped");
    await frameReady(this.preview, this._released.signal);
    if (!(await workerEncodes())) return encodeHere(this.preview);
    return typeof VideoFrame === "function" ? new VideoFrame(this.preview) : createImageBitmap(this.preview);
  }

  private _videoConstraints(): MediaTrackConstraints {
    const { width, height } = this.resolutionPreset;
    // Until permission is given the browser hides identifiers: open the back camera by its facing.
    const camera: MediaTrackConstraints =
      this.description.name === "" ? { facingMode: "environment" } : { deviceId: { exact: this.description.name } };
    return { ...camera, width: { ideal: width }, height: { ideal: height } };
  }

  private _followOrientation(on: boolean): void {
    const orientation = typeof screen === "undefined" ? undefined : screen.orientation;
    if (on) orientation?.addEventListener("change", this._readPreviewSize);
    else orientation?.removeEventListener("change", this._readPreviewSize);
  }

  private readonly _readPreviewSize = (): void => {
    const video = this.preview;
    if (this._released.signal.aborted || video.videoWidth === 0 || video.videoHeight === 0) return;
    const current = this._previewSize;
    if (current?.width === video.videoWidth && current.height === video.videoHeight) return;
    this._previewSize = { width: video.videoWidth, height: video.videoHeight };
    for (const listener of this._listeners) listener();
  };
}

const hasFrame = (video: HTMLVideoElement) =>
  video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0;

/**
 * Resolves once the video has a frame to read (a just-started camera may not have one yet); fails
 * after FRAME_WAIT_MS without one, and at once when the camera is released.
 */
function frameReady(video: HTMLVideoElement, released: AbortSignal): Promise<void> {
  if (hasFrame(video)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    let waiting = true;
    const end = (failure?: Error) => {
      if (!waiting) return;
      waiting = false;
      clearTimeout(timer);
      released.removeEventListener("abort", onRelease);
      if (failure) reject(failure);
      else resolve();
    };
    const onRelease = () => end(new Error("the camera was released during the capture"));
    const timer = setTimeout(() => end(new Error(`the camera gave no picture in ${FRAME_WAIT_MS} ms`)), FRAME_WAIT_MS);
    released.addEventListener("abort", onRelease);
    if (typeof video.requestVideoFrameCallback === "function") {
      video.requestVideoFrameCallback(() => end());
      return;
    }
    // Without video frame callbacks (Firefox before 132) the video is looked at once a frame.
    const look = () => {
      if (!waiting) return;
      if (hasFrame(video)) end();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

function encodeHere(video: HTMLVideoElement): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext("2d");
  if (!context) return Promise.reject(new Error("no 2D canvas for the still picture"));
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (jpeg) => (jpeg ? resolve(jpeg) : reject(new Error("the still picture could not be encoded"))),
      "image/jpeg",
      JPEG_QUALITY,
    );
  });
}
