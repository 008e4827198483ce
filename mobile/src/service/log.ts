// The debug log: English lines for developers, never shown to users.

export function debugLog(line: string): void {
  console.log(line);
}
