// The roads through the app's pages: a new receipt (camera, then the details form), an edit (the
// details form on a stored receipt), a view (the detail page), and the details form that was open
// when the tab's page last went. Each ends with what the list screen has to store, or with nothing
// when the user went back. While a page's code comes, the stack is opening: the page below takes
// no more presses, and a flow started meanwhile opens nothing.
import type { CameraDescription } from "../platform/cameras.ts";
import { whenIdle } from "../platform/idle.ts";
import { navigation, type PageHandle, type PreparedPage } from "../platform/navigation.ts";
import { type Receipt, textOf, type WrittenReceipt } from "../store/receipt.ts";
import { formKeptAtStart } from "./keptForm.ts";

// The pages' code loads apart from the first screen's, and ahead of use once the list is shown,
// so that opening a page never waits for its code (a capture must reach the form at once).
const loadCameraScreen = () => import("./CameraScreen.tsx");
const loadEditPhotoScreen = () => import("./EditPhotoScreen.tsx");
const loadDetailScreen = () => import("./DetailScreen.tsx");

/** Loads every page's code, for use when the first screen has nothing else to do. */
export function preloadPages(): void {
  void loadCameraScreen();
  void loadEditPhotoScreen();
  void loadDetailScreen();
}

/**
 * Camera, then the details form on the new photo: the record to insert, or nothing. The form is
 * built while the camera page shows its live picture (not while the camera starts, which it would
 * hold up), out of sight, so that the capture only hands it the photo.
 */
export async function newReceiptFlow(camera: CameraDescription): Promise<WrittenReceipt | undefined> {
  const code = await navigation().opening(Promise.all([loadCameraScreen(), loadEditPhotoScreen()]));
  if (!code) return undefined;
  const [{ default: CameraScreen }, { default: EditPhotoScreen }] = code;
  let form: PreparedPage<WrittenReceipt> | undefined;
  let stopPreparing = () => {};
  const prepareForm = () => {
    stopPreparing = whenIdle(() => {
      form ??= navigation().prepare<WrittenReceipt>((page) => <EditPhotoScreen page={page} />);
    });
  };
  const imagePath = await navigation().push<string>((page) => (
    <CameraScreen camera={camera} page={page} onLivePicture={prepareForm} />
  ));
  stopPreparing();
  if (imagePath === undefined) {
    form?.discard();
    return undefined;
  }
  const build = (page: PageHandle<WrittenReceipt>) => <EditPhotoScreen imagePath={imagePath} page={page} />;
  return form ? form.open(build) : navigation().push<WrittenReceipt>(build);
}

/** The details form on a stored receipt and its photo: the record to write over it, or nothing. */
export async function editReceiptFlow(row: Receipt): Promise<WrittenReceipt | undefined> {
  const imagePath = textOf(row, "path") ?? "";
  const code = await navigation().opening(loadEditPhotoScreen());
  if (!code) return undefined;
  const { default: EditPhotoScreen } = code;
  return navigation().push<WrittenReceipt>((page) => (
    <EditPhotoScreen imagePath={imagePath} receipt={row} page={page} />
  ));
}

/** What a details form opened again hands back: the record, and for an edit the id of its row. */
export interface ResumedForm {
  readonly id?: bigint;
  readonly receipt: WrittenReceipt;
}

/**
 * The details form that was open when this tab's page was last reloaded, or discarded in the
 * background, opened again as it was over the list: what to store, or nothing.
 */
export async function resumedFormFlow(): Promise<ResumedForm | undefined> {
  const kept = formKeptAtStart();
  if (!kept) return undefined;
  const code = await navigation().opening(loadEditPhotoScreen());
  if (!code) return undefined;
  const { default: EditPhotoScreen } = code;
  const receipt = await navigation().push<WrittenReceipt>((page) => (
    <EditPhotoScreen imagePath={kept.imagePath} resumed={kept} page={page} />
  ));
  if (receipt === undefined) return undefined;
  return kept.id === undefined ? { receipt } : { id: kept.id, receipt };
}

/** Opens the detail page of a stored receipt; nothing comes back from it. */
export async function viewReceiptFlow(row: Receipt): Promise<void> {
  const code = await navigation().opening(loadDetailScreen());
  if (!code) return;
  const { default: DetailScreen } = code;
  void navigation().push<never>(() => <DetailScreen receipt={row} />);
}
