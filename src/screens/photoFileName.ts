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

/** The photo's full path in a folder. */
export function photoPath(folder: string, epochMicroseconds: bigint): string {
  return joinPath(folder, photoFileName(epochMicroseconds));
}
