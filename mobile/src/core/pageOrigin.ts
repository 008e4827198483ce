// Phones and Node: no page, so no origin of one (the web build takes pageOrigin.web.ts).
export function pageOrigin(): string | undefined {
  return undefined;
}
