// What the pages say when this window can keep no files: a private window, or a browser with the
// site's storage turned off. Without it, the list would show an empty store and a capture would
// do nothing, as though all were well.
export const STORAGE_MISSING_TEXT =
  "This window cannot keep receipts: it may be a private window, or storage may be turned off.";
