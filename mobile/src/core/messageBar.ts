// The app-wide message bar. Any code may show a message, also after the screen that asked
// has closed; the MessageHost at the root draws the current one. A new message replaces
// the one on show.

export type MessageKind = 'error' | 'success' | 'info' | 'default';

export interface Message {
  id: number;
  text: string;
  kind: MessageKind;
  durationMs: number;
}

export const DEFAULT_DURATION_MS = 4000;

let current: Message | null = null;
let nextId = 1;
const listeners = new Set<(message: Message | null) => void>();

function publish(): void {
  for (const listener of [...listeners]) listener(current);
}

export function showMessage(text: string, kind: MessageKind = 'default', durationMs: number = DEFAULT_DURATION_MS): void {
  current = { id: nextId++, text, kind, durationMs };
  publish();
}

/** Hides message `id` if it is still the one on show. */
export function hideMessage(id: number): void {
  if (current?.id !== id) return;
  current = null;
  publish();
}

export function currentMessage(): Message | null {
  return current;
}

export function subscribeMessages(listener: (message: Message | null) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
