// react-native-web's element factory (it ships no types): a plain DOM element with the
// same style sheets, test ids and accessibility props as its components.
declare module 'react-native-web' {
  import type React from 'react';

  export function unstable_createElement(type: string, props?: Record<string, unknown>): React.ReactElement;
}
