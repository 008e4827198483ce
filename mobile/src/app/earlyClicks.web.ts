// A page the service rendered can be tapped before the app's code has run and while React
// hydrates it in slices. Such a tap is held, not lost: the last one is handed to the page
// again once the first render is in place.

/** Holds taps on the app's root; the returned function replays the last one and stops holding. */
export function holdEarlyClicks(): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const root = document.getElementById('root');
  let held: Element | null = null;
  const hold = (event: MouseEvent) => {
    const target = event.target;
    if (!(target instanceof Element) || !root?.contains(target)) return;
    // A link would otherwise load its page anew instead of opening it in the app.
    event.preventDefault();
    event.stopImmediatePropagation();
    held = target;
  };
  document.addEventListener('click', hold, true);
  return () => {
    document.removeEventListener('click', hold, true);
    const target = held;
    held = null;
    // After the first render's effects and a frame: what they measure (the drawer's width) is in.
    if (target?.isConnected && target instanceof HTMLElement) requestAnimationFrame(() => setTimeout(() => target.click(), 0));
  };
}
