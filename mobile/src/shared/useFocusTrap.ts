// Keyboard on the web for a panel over the screen (a dialog, the drawer):
// while it is open it takes the focus, keeps Tab and Shift+Tab inside it and
// closes on Escape; once closed the focus goes back where it was. Phones
// leave this to the platform.
import { useEffect, useRef } from 'react';
import { Platform, type View } from 'react-native';

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.hasAttribute('disabled') && element.getAttribute('aria-hidden') !== 'true' && element.getClientRects().length > 0,
  );
}

/**
 * Returns the ref to put on the panel's outer view. `returnTo`: the test id of
 * the control to focus on closing, for an opener that is drawn anew as the panel opens.
 */
export function useFocusTrap(
  open: boolean,
  onEscape: () => void,
  returnTo?: string,
): React.RefObject<React.ComponentRef<typeof View> | null> {
  const panel = useRef<React.ComponentRef<typeof View>>(null);
  const escape = useRef(onEscape);
  escape.current = onEscape;

  useEffect(() => {
    if (Platform.OS !== 'web' || !open) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const container = () => panel.current as unknown as HTMLElement | null;

    // After the panel is drawn (and, for a sliding drawer, laid out on screen).
    const timer = setTimeout(() => {
      const root = container();
      if (!root || root.contains(document.activeElement)) return;
      (focusables(root)[0] ?? root).focus();
    }, 50);

    const onKey = (event: KeyboardEvent) => {
      const root = container();
      if (!root) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusables(root);
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const current = document.activeElement;
      const outside = !root.contains(current);
      if (event.shiftKey && (outside || current === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (outside || current === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKey, true);
      // After the closing redraw; an opener drawn anew meanwhile is found again by its test id.
      const testId = returnTo ?? opener?.getAttribute('data-testid');
      setTimeout(() => {
        if (opener?.isConnected && returnTo === undefined) {
          opener.focus();
          return;
        }
        if (!testId) return;
        const shown = Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)).find(
          (element) => element.getClientRects().length > 0,
        );
        shown?.focus();
      }, 0);
    };
  }, [open, returnTo]);

  return panel;
}
