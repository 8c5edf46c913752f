import type { Receipt } from "../store/receipt.ts";
import { PageScaffold } from "../ui/PageScaffold.tsx";

interface DetailScreenProps {
  readonly receipt: Receipt;
}

export default function DetailScreen(_props: DetailScreenProps) {
  return <PageScaffold title="Details">{null}</PageScaffold>;
}
