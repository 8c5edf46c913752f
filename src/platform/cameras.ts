// The device's cameras, as the camera facility lists them at start-up. Small and apart from the
// controller (src/capture/page/cameraController.ts), whose code loads with the camera page.

export type LensDirection = "front" | "back" | "external";

/** One camera as the platform describes it. */
export interface CameraDescription {
  /** The identifier by which the facility opens the camera; empty while the browser hides it. */
  readonly name: string;
  readonly lensDirection: LensDirection;
  /** Degrees; browsers already deliver upright frames, so this is 0. */
  readonly sensorOrientation: number;
}

function lensDirectionOf(label: string): LensDirection {
  const text = label.toLowerCase();
  if (/\b(back|rear|environment)\b/.test(text)) return "back";
  if (/\b(front|user|facetime)\b/.test(text)) return "front";
  // Browsers hide labels until permission is given; a phone's first camera is its back camera.
  return text === "" ? "back" : "external";
}

let listed: Promise<CameraDescription[]> | undefined;

/**
 * The device's cameras, back-facing first; an error from the platform counts as no camera. The
 * list is taken once, at start-up: later calls get the same answer.
 */
export function availableCameras(): Promise<CameraDescription[]> {
  listed ??= listCameras();
  return listed;
}

async function listCameras(): Promise<CameraDescription[]> {
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    const cameras = devices
      .filter((device) => device.kind === "videoinput")
      .map((device) => ({ name: device.deviceId, lensDirection: lensDirectionOf(device.label), sensorOrientation: 0 }));
    const rank = (camera: CameraDescription) => (camera.lensDirection === "back" ? 0 : 1);
    return cameras.sort((a, b) => rank(a) - rank(b));
  } catch {
    return [];
  }
}
