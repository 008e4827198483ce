// The service's renderer: the origin it renders for comes in its bundle's import (?pageOrigin=...).
export function pageOrigin(): string | undefined {
  const origin = new URL(import.meta.url).searchParams.get('pageOrigin');
  return origin ?? undefined;
}
