// The one function of react-dom's server renderer the service's renderer uses (the package ships no types).
declare module 'react-dom/server' {
  import type { ReactNode } from 'react';
  export function renderToString(element: ReactNode): string;
}
