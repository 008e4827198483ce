// Phones' pushes through Expo's push API, in its documented request format: messages posted
// as a JSON array to /send (at most 100 a request), each answered by a ticket; a ticket's
// receipt, read later from /getReceipts (at most 1000 ids a request), tells whether the
// phone's platform took it ("DeviceNotRegistered": the app is gone, drop the token).

export interface ExpoMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  sound: 'default';
  priority: 'high';
}

export type ExpoTicket =
  | { status: 'ok'; id: string }
  | { status: 'error'; message?: string; details?: { error?: string } };

export type ExpoReceipt = { status: 'ok' } | { status: 'error'; message?: string; details?: { error?: string } };

const TIMEOUT_MS = 15_000;
const SEND_CHUNK = 100;
const RECEIPT_CHUNK = 1000;

export const EXPO_TOKEN = /^(?:ExponentPushToken|ExpoPushToken)\[[A-Za-z0-9_-]{1,180}\]$/;

async function post<T>(url: string, body: unknown): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { accept: 'application/json', 'accept-encoding': 'gzip, deflate', 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`Expo push API answered ${response.status}: ${text.slice(0, 200)}`);
  const parsed = JSON.parse(text) as { data?: T; errors?: Array<{ message?: string }> };
  if (parsed.data === undefined) throw new Error(`Expo push API gave no data: ${parsed.errors?.[0]?.message ?? text.slice(0, 200)}`);
  return parsed.data;
}

/** One ticket per message, in order; throws when the API cannot be reached or refuses the request. */
export async function sendExpoMessages(baseUrl: string, messages: ExpoMessage[]): Promise<ExpoTicket[]> {
  const tickets: ExpoTicket[] = [];
  for (let i = 0; i < messages.length; i += SEND_CHUNK) {
    const chunk = messages.slice(i, i + SEND_CHUNK);
    const answer = await post<ExpoTicket[]>(`${baseUrl}/send`, chunk);
    if (!Array.isArray(answer) || answer.length !== chunk.length) throw new Error('Expo push API gave a ticket count unlike the messages');
    tickets.push(...answer);
  }
  return tickets;
}

/** The receipts that are ready, by ticket id (the others are not there yet). */
export async function expoReceipts(baseUrl: string, ids: string[]): Promise<Record<string, ExpoReceipt>> {
  const receipts: Record<string, ExpoReceipt> = {};
  for (let i = 0; i < ids.length; i += RECEIPT_CHUNK) {
    Object.assign(receipts, await post<Record<string, ExpoReceipt>>(`${baseUrl}/getReceipts`, { ids: ids.slice(i, i + RECEIPT_CHUNK) }));
  }
  return receipts;
}
