// The debug log: lines for developers, never shown to the user.

export function debugPrint(line: string): void {
  console.debug(line);
}
