// The camera page: the live picture and one capture button. A capture copies the still picture into
// the documents folder under the current time and closes the page with the copy's path.
import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { CameraController, type PreviewSize, ResolutionPreset } from "../platform/camera.ts";
import type { CameraDescription } from "../platform/cameras.ts";
import { nowEpochMicroseconds } from "../platform/clock.ts";
import { debugPrint } from "../platform/debugLog.ts";
import { copyToNewFile, getApplicationDocumentsDirectory } from "../platform/documents.ts";
import type { PageHandle } from "../platform/navigation.ts";
import { Fab } from "../ui/Fab.tsx";
import { CameraIcon } from "../ui/icons.tsx";
import { PageScaffold } from "../ui/PageScaffold.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { photoPath } from "./photoFileName.ts";
import "./CameraScreen.css";

const CAPTURE_ICON_SIZE = 40;
const STARTING_LABEL = "Starting the camera";

interface CameraScreenProps {
  readonly camera: CameraDescription;
  readonly page: PageHandle<string>;
  /** Called once the live picture shows: what comes after the capture can be made ready meanwhile. */
  readonly onLivePicture?: () => void;
}

/** One showing's camera: its controller and the one result of its start. */
interface CameraSession {
  readonly _controller: CameraController;
  readonly _initializeControllerFuture: Promise<void>;
}

const noChanges = () => () => {};

function usePreviewSize(controller: CameraController | undefined): PreviewSize | null {
  return useSyncExternalStore(controller?.subscribe ?? noChanges, () => controller?.previewSize ?? null);
}

export default function CameraScreen({ camera, page, onLivePicture }: CameraScreenProps) {
  const [session, setSession] = useState<CameraSession>();
  const [startEnded, setStartEnded] = useState(false);
  const previewSize = usePreviewSize(session?._controller);

  // initState and dispose: the camera is opened before the first frame is painted, so a press always
  // finds it, and released without waiting once the page is removed.
  useLayoutEffect(() => {
    const _controller = new CameraController(camera, ResolutionPreset.medium, true);
    const _initializeControllerFuture = _controller.initialize();
    let shown = true;
    const ended = () => {
      if (shown) setStartEnded(true);
    };
    _initializeControllerFuture.then(ended, ended);
    setSession({ _controller, _initializeControllerFuture });
    return () => {
      shown = false;
      void _controller.dispose();
    };
  }, [camera]);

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
    }
  }, [session, page]);

  const stream = startEnded ? session?._controller.stream : null;
  const liveSize = startEnded ? previewSize : null;
  const live = Boolean(stream);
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
          {stream && (
            <video
              className="camera-picture__video"
              ref={(video) => {
                if (video) video.srcObject = stream;
              }}
              autoPlay
              muted
              playsInline
            />
          )}
          <Fab label="Take picture" className="camera-capture" onClick={() => void _takePicture()}>
            <CameraIcon size={CAPTURE_ICON_SIZE} />
          </Fab>
        </div>
      </div>
    </PageScaffold>
  );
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
