import type { PageHandle } from "../platform/navigation.tsx";
import type { Receipt, WrittenReceipt } from "../store/receipt.ts";
import { PageScaffold } from "../ui/PageScaffold.tsx";

interface EditPhotoScreenProps {
  readonly imagePath: string;
  readonly receipt?: Receipt;
  readonly page: PageHandle<WrittenReceipt>;
}

export default function EditPhotoScreen(_props: EditPhotoScreenProps) {
  return <PageScaffold title="Details">{null}</PageScaffold>;
}
