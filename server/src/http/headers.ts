/** Headers every answer under /api/ carries: the API takes bearer tokens only, so any origin may call it. */
export const API_HEADERS = {
  'x-content-type-options': 'nosniff',
  'access-control-allow-origin': '*',
} as const;
