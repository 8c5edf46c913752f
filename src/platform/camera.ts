// The camera facility over navigator.mediaDevices: a controller for one camera, its live picture
// and its still pictures, and the temporary files those are written to. The cameras themselves are
// listed by src/platform/cameras.ts.

import { photoWorker } from "../photos/page/photoWorker.ts";
import type { StillPicture } from "../photos/shared/photoProtocol.ts";
import { listFolder, removeEntry } from "../shared/files.ts";
import type { CameraDescription } from "./cameras.ts";
import { debugPrint } from "./debugLog.ts";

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

// ---- Temporary files ----
// Each run of the app (a page load) keeps its still pictures in a folder of /tmp/ named after the
// run, and holds a Web Lock of that name for as long as the page lives: a folder whose lock nobody
// holds belongs to a run that has ended, and may go.

const TEMPORARY_FOLDER = "/tmp/";
const RUN_ID = crypto.randomUUID();
const RUN_LOCK_PREFIX = "quillet-camera-run:";
const RUN_FOLDER = `${TEMPORARY_FOLDER}${RUN_ID}/`;

let runLock: Promise<boolean> | undefined;

/** Takes this run's lock, kept until the page goes; answers whether the lock is held. */
function holdRunLock(): Promise<boolean> {
  runLock ??= new Promise<boolean>((held) => {
    if (!navigator.locks) return held(false);
    navigator.locks
      .request(`${RUN_LOCK_PREFIX}${RUN_ID}`, () => {
        held(true);
        return new Promise<never>(() => {});
      })
      .catch(() => held(false));
  });
  return runLock;
}

/**
 * Removes what earlier runs left in /tmp/, as a phone's system clears a camera's cache: every
 * folder and loose file there but the folders of runs that still hold their lock, this one's
 * included. Saved photos lie outside /tmp/ and are never touched. Without Web Locks nothing goes,
 * since another tab's files could not be told from leftovers.
 */
export async function clearEarlierTemporaryFiles(): Promise<void> {
  try {
    if (!(await holdRunLock())) return;
    // Listed before the locks are read: a run takes its lock before it makes its folder, so the
    // folder of a run that is still going shows among the held locks.
    const entries = await listFolder(TEMPORARY_FOLDER);
    const { held = [], pending = [] } = await navigator.locks.query();
    const running = new Set([...held, ...pending].map((lock) => lock.name));
    for (const entry of entries) {
      if (entry.kind === "directory" && running.has(`${RUN_LOCK_PREFIX}${entry.name}`)) continue;
      await removeEntry(`${TEMPORARY_FOLDER}${entry.name}`).catch((error: unknown) => {
        debugPrint(`Error clearing temporary files: ${String(error)}`);
      });
    }
  } catch (error) {
    debugPrint(`Error clearing temporary files: ${String(error)}`);
  }
}

// ---- The controller ----

const JPEG_QUALITY = 0.92;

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

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

type Phase = "new" | "starting" | "ready" | "failed";

/**
 * One camera, opened for its live picture and still pictures. Create, `initialize()`, show `stream`,
 * `takePicture()`, and `dispose()` when done.
 */
export class CameraController {
  private _phase: Phase = "new";
  private _released = false;
  private _capturing = false;
  private _start: Promise<void> | undefined;
  private _release: Promise<void> | undefined;
  private _stream: MediaStream | null = null;
  /** Plays the stream off screen: the facility's own view for sizes and still frames. */
  private _video: HTMLVideoElement | null = null;
  private _previewSize: PreviewSize | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly description: CameraDescription,
    readonly resolutionPreset: Resolution,
    /** Kept for recording; still pictures never open the microphone. */
    readonly enableAudio: boolean,
  ) {}

  /** Opens the camera; ends once its picture runs, or rejects with a CameraException. Started once. */
  initialize(): Promise<void> {
    this._start ??= this._open();
    return this._start;
  }

  /** The live picture for a <video>, once started and until released. */
  get stream(): MediaStream | null {
    return this._phase === "ready" && !this._released ? this._stream : null;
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
   * One still picture of the live video at its full resolution, as a JPEG in a temporary file; ends
   * with the file's path. Refused until started, once released, and while another capture runs.
   */
  async takePicture(): Promise<string> {
    // Everything up to the first await runs at the call: a second call sees this capture running.
    if (this._released) throw disposed("takePicture");
    if (this._phase !== "ready" || !this._video) {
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
      // The run's folder is made only under its lock, which keeps other tabs from clearing it.
      await holdRunLock();
      const picture = await stillPicture(this._video);
      const path = `${RUN_FOLDER}CAP${crypto.randomUUID()}.jpg`;
      // Encoding and writing take far longer than a frame: the photo worker does both.
      const moved = picture instanceof Blob ? [] : [picture];
      await photoWorker.callTransferring(moved, "saveStillPicture", picture, path, JPEG_QUALITY);
      return path;
    } catch (error) {
      throw new CameraException("captureFailed", descriptionOf(error));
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
    if (this._released) throw disposed("initialize");
    this._phase = "starting";
    this._followOrientation(true);
    let stream: MediaStream | null = null;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: this._videoConstraints(), audio: false });
      const video = document.createElement("video");
      video.muted = true;
      video.playsInline = true;
      video.addEventListener("resize", this._readPreviewSize);
      video.srcObject = stream;
      await video.play();
      this._video = video;
      this._stream = stream;
    } catch (error) {
      stopTracks(stream);
      this._phase = "failed";
      this._followOrientation(false);
      throw startFailure(error);
    }
    this._phase = "ready";
    this._readPreviewSize();
    // The photo worker starts while the user frames the picture, not after the press.
    void workerEncodes().catch(() => undefined);
  }

  private async _close(): Promise<void> {
    this._released = true;
    this._followOrientation(false);
    await this._start?.catch(() => undefined);
    stopTracks(this._stream);
    this._video?.removeEventListener("resize", this._readPreviewSize);
    if (this._video) this._video.srcObject = null;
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
    const video = this._video;
    if (!video || this._released || video.videoWidth === 0 || video.videoHeight === 0) return;
    const current = this._previewSize;
    if (current?.width === video.videoWidth && current.height === video.videoHeight) return;
    this._previewSize = { width: video.videoWidth, height: video.videoHeight };
    for (const listener of this._listeners) listener();
  };
}

const hasFrame = (video: HTMLVideoElement) =>
  video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0;

/** Resolves once the video has a frame to draw; a just-started camera may not have one yet. */
function firstFrame(video: HTMLVideoElement): Promise<void> {
  if (hasFrame(video)) return Promise.resolve();
  return new Promise((resolve) => {
    if (typeof video.requestVideoFrameCallback === "function") {
      video.requestVideoFrameCallback(() => resolve());
      return;
    }
    // Without video frame callbacks (Firefox before 132) the video is looked at once a frame.
    const look = () => (hasFrame(video) ? resolve() : requestAnimationFrame(look));
    requestAnimationFrame(look);
  });
}

let workerEncoding: Promise<boolean> | undefined;

/** Whether the photo worker encodes still pictures itself; asked once, and again after a failure. */
function workerEncodes(): Promise<boolean> {
  workerEncoding ??= photoWorker.call("canEncodeStillPictures").catch((error: unknown) => {
    workerEncoding = undefined;
    throw error;
  });
  return workerEncoding;
}

/**
 * The video's current frame, upright as the browser delivers it, at its full size: a VideoFrame
 * for the worker to encode, a bitmap where WebCodecs is missing (Firefox for Android), or a JPEG
 * encoded here when the worker has no OffscreenCanvas to encode on.
 */
async function stillPicture(video: HTMLVideoElement): Promise<StillPicture> {
  await firstFrame(video);
  if (!(await workerEncodes())) return encodeHere(video);
  return typeof VideoFrame === "function" ? new VideoFrame(video) : createImageBitmap(video);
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
