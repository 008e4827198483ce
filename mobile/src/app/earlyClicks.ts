/** Phones: the app starts at once; there is no page to use before it. */
export function replayHeld(): void {}
