// Shared reading of the JSON objects that the sign-in and registration
// endpoints answer. The status code is never looked at: a refusal comes with
// 401, 403 or 409 and still carries its message in the body.

export type JsonObject = Record<string, unknown>;

/** Parses the body; anything other than a JSON object gives null. */
export function parseAnswerObject(text: string): JsonObject | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isObject(value) ? value : null;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text to show for a refusal: the answer's "message", or the screen's
 * default when it is absent, null or empty. Undefined when "message" holds
 * something that is not text (an answer of the wrong shape).
 */
export function refusalMessage(answer: JsonObject, fallback: string): string | undefined {
  const message = answer['message'];
  if (message === undefined || message === null || message === '') return fallback;
  return typeof message === 'string' ? message : undefined;
}
