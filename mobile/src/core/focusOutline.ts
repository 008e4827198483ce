// Web: a visible ring around whatever the keyboard has reached. Blue on the
// light screens, white on the navy app bar and drawer (marked data-focus="light").
// Text fields keep their own navy outline.
import { Platform } from 'react-native';
import { palette } from './theme';

export const focusOutlineCss = `
:focus-visible { outline: 3px solid ${palette.blue} !important; outline-offset: 2px; }
[data-focus="light"] :focus-visible { outline-color: ${palette.white} !important; }
input:focus-visible, textarea:focus-visible { outline: none !important; }
`;

export function installFocusOutline(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  if (document.getElementById('focus-outline')) return;
  const style = document.createElement('style');
  style.id = 'focus-outline';
  style.textContent = focusOutlineCss;
  document.head.appendChild(style);
}
