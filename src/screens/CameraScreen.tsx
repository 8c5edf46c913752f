// The camera page: the live picture and one capture button. A capture copies the still picture into
// the documents folder under the current time and closes the page with the copy's path. While the
// app is out of sight the camera is let go, and it is opened again when the app comes back.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { CameraController, type PreviewSize, ResolutionPreset } from "../capture/page/cameraController.ts";
import { copyToNewFile } from "../capture/page/photoCopy.ts";
import { photoWorker } from "../photos/page/photoWorker.ts";
import type { CameraDescription } from "../platform/cameras.ts";
import { nowEpochMicroseconds } from "../platform/clock.ts";
import { debugPrint } from "../platform/debugLog.ts";
import { getApplicationDocumentsDirectory, storageAvailable } from "../platform/documents.ts";
import type { PageHandle } from "../platform/navigation.ts";
import { Fab } from "../ui/Fab.tsx";
import { CameraIcon } from "../ui/icons.tsx";
import { PageScaffold } from "../ui/PageScaffold.tsx";
import { Snackbar, type SnackbarMessage } from "../ui/Snackbar.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { photoPath } from "./photoFileName.ts";
import { STORAGE_MISSING_TEXT } from "./storageMissing.ts";
import "./CameraScreen.css";

const CAPTURE_ICON_SIZE = 40;
const STARTING_LABEL = "Starting the camera";

interface CameraScreenProps {
  readonly camera: CameraDescription;
  readonly page: PageHandle<string>;
  /** Called once the live picture shows: what comes after the capture can be made ready meanwhile. */
  readonly onLivePicture?: () => void;
}

/** One opening of the camera: its controller and the one result of its start. */
interface CameraSession {
  readonly _controller: CameraController;
  readonly _initializeControllerFuture: Promise<void>;
}

function openSession(camera: CameraDescription): CameraSession {
  const _controller = new CameraController(camera, ResolutionPreset.medium, true);
  return { _controller, _initializeControllerFuture: _controller.initialize() };
}

const noChanges = () => () => {};

function usePreviewSize(controller: CameraController | undefined): PreviewSize | null {
  return useSyncExternalStore(controller?.subscribe ?? noChanges, () => controller?.previewSize ?? null);
}

export default function CameraScreen({ camera, page, onLivePicture }: CameraScreenProps) {
  const [session, setSession] = useState<CameraSession>();
  // The session whose start has ended: a session opened anew shows the spinner again.
  const [ended, setEnded] = useState<CameraSession>();
  const [notice, setNotice] = useState<SnackbarMessage | null>(null);
  const previewSize = usePreviewSize(session?._controller);

  // initState and dispose: the camera is opened before the first frame is painted, so a press always
  // finds it, and released without waiting once the page is removed. While the page is hidden (the
  // user went to another app, the screen went off) the camera is released, as a phone's camera
  // apps do, so that the system's camera indicator goes off; when the page shows again without a
  // running picture, the same camera is opened anew.
  useLayoutEffect(() => {
    let current: CameraSession | undefined;
    const open = () => {
      const opened = openSession(camera);
      current = opened;
      const startEnded = () => {
        if (current === opened) setEnded(opened);
      };
      opened._initializeControllerFuture.then(startEnded, startEnded);
      setSession(opened);
    };
    const followVisibility = () => {
      if (document.visibilityState === "hidden") void current?._controller.dispose();
      else if (page.isActive && !current?._controller.isLive) open();
    };
    open();
    // The details form draws the photo through the photo worker: it starts while the user frames.
    photoWorker.start();
    document.addEventListener("visibilitychange", followVisibility);
    return () => {
      document.removeEventListener("visibilitychange", followVisibility);
      const last = current;
      current = undefined;
      void last?._controller.dispose();
    };
  }, [camera, page]);

  const _tellStorageMissing = useCallback(
    () => setNotice((shown) => ({ text: STORAGE_MISSING_TEXT, key: (shown?.key ?? 0) + 1 })),
    [],
  );
  const _hideNotice = useCallback(() => setNotice(null), []);

  const _takePicture = useCallback(async () => {
    try {
      if (!session) throw new Error("the camera has not been opened");
      await session._initializeControllerFuture;
      const temporaryPath = await session._controller.takePicture();
      const folder = await getApplicationDocumentsDirectory();
      // The clock is read now, after the capture and the folder lookup. A saved photo is never
      // written over: a name in use gives way to the next free millisecond's.
      const now = nowEpochMicroseconds();
      const imagePath = await copyToNewFile(temporaryPath, (taken) => photoPath(folder, now, taken));
      // Throws PageGoneError once the page is closing or gone: it closes once, and only itself.
      page.close(imagePath);
    } catch (error) {
      debugPrint(`Error taking picture: ${String(error)}`);
      // Where nothing can be kept, a press that kept nothing says why.
      if (!(await storageAvailable())) _tellStorageMissing();
    }
  }, [session, page, _tellStorageMissing]);

  const startEnded = session !== undefined && ended === session;
  const liveSize = startEnded ? previewSize : null;
  const live = liveSize !== null;
  useEffect(() => {
    if (live) onLivePicture?.();
  }, [live, onLivePicture]);
  return (
    <PageScaffold title="Camera" scrolls={false}>
      <div className="camera-body">
        <div className="camera-picture" style={pictureAreaSize(liveSize)}>
          {!startEnded && (
            <div className="camera-picture__busy">
              <Spinner label={STARTING_LABEL} />
            </div>
          )}
          {session && (!startEnded || liveSize) && <LivePicture controller={session._controller} shown={startEnded} />}
          <Fab label="Take picture" className="camera-capture" onClick={() => void _takePicture()}>
            <CameraIcon size={CAPTURE_ICON_SIZE} />
          </Fab>
          <div className="camera-notice">
            <Snackbar message={notice} onHidden={_hideNotice} />
          </div>
        </div>
      </div>
    </PageScaffold>
  );
}

/**
 * The controller's own video, in the page from the camera's start on (unseen until the start has
 * ended): still pictures are read from this picture that the user sees.
 */
function LivePicture({ controller, shown }: { readonly controller: CameraController; readonly shown: boolean }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const video = controller.preview;
    host.current?.append(video);
    return () => video.remove();
  }, [controller]);
  return <div ref={host} className={shown ? "camera-live" : "camera-live camera-live--starting"} />;
}

/** The whole body; or, for a live picture, as wide as the body unless that would be taller than it. */
function pictureAreaSize(live: PreviewSize | null) {
  if (!live) return undefined;
  const { width, height } = live;
  return {
    width: `min(100cqw, 100cqh * ${width} / ${height})`,
    height: `min(100cqh, 100cqw * ${height} / ${width})`,
  };
}
