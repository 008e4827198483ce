// A page the service rendered can be used before the app's code has run and while React
// hydrates it in slices. The page's start (boot.js) holds what is done meanwhile, the last tap
// and what was typed into its fields; here it is handed to the app once the first render is in
// place.

interface HeldField {
  field: Element;
  value: string;
}

interface Held {
  click: Element | null;
  fields: HeldField[];
}

declare global {
  interface Window {
    velquorHeld?: { take: () => Held };
  }
}

/** What the page's start held, handed to the app: the typed fields at once, then the last tap. */
export function replayHeld(): void {
  if (typeof window === 'undefined' || !window.velquorHeld) return;
  const { click, fields } = window.velquorHeld.take();
  for (const { field, value } of fields) {
    if (field.isConnected && (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) typeInto(field, value);
  }
  // After the first render's effects and a frame: what they measure (the drawer's width) is in.
  if (click?.isConnected && click instanceof HTMLElement) requestAnimationFrame(() => setTimeout(() => click.click(), 0));
}

/**
 * The value as if typed now, whether or not hydrating kept it: React reads a change against the
 * value it last saw set through the element, so the field is first emptied through the element
 * and then given the value past it.
 */
function typeInto(field: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  const proto = field instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
  const setValue = Object.getOwnPropertyDescriptor(proto, 'value')?.set;
  if (!setValue) return;
  field.value = '';
  setValue.call(field, value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}
