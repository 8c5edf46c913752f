import type { CameraDescription } from "../platform/camera.ts";
import type { PageHandle } from "../platform/navigation.tsx";
import { PageScaffold } from "../ui/PageScaffold.tsx";

interface CameraScreenProps {
  readonly camera: CameraDescription;
  readonly page: PageHandle<string>;
}

export default function CameraScreen(_props: CameraScreenProps) {
  return <PageScaffold title="Camera">{null}</PageScaffold>;
}
