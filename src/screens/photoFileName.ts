// The name and path of a receipt photo, from the clock's reading at the moment of saving.
import { joinPath } from "../shared/files.ts";

const MICROSECONDS_PER_MILLISECOND = 1000n;

/** Whole milliseconds since the epoch, rounded toward minus infinity, then ".jpg". */
export function photoFileName(epochMicroseconds: bigint): string {
  const truncated = epochMicroseconds / MICROSECONDS_PER_MILLISECOND;
  // BigInt division truncates toward zero; a negative reading with a remainder is one lower.
  const milliseconds = epochMicroseconds % MICROSECONDS_PER_MILLISECOND < 0n ? truncated - 1n : truncated;
  return `${milliseconds}.jpg`;
}

/**
 * The photo's full path in a folder; with `taken` names in use already (the clock set back, or a
 * photo of the same millisecond from another tab), the name of that many milliseconds later.
 */
export function photoPath(folder: string, epochMicroseconds: bigint, taken = 0n): string {
  return joinPath(folder, photoFileName(epochMicroseconds + taken * MICROSECONDS_PER_MILLISECOND));
}
