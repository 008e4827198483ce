import type React from 'react';

// Phones draw the React Native views: no DOM here.
export const domElement: ((type: string, props?: Record<string, unknown>) => React.ReactElement) | null = null;
