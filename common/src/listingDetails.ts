// The optional details of a listing that a buyer here decides on, as the service stores
// them and the app sends and reads them: the codes of each choice and the limits.

export const PAPERS = ['complete', 'incomplete'] as const;
/** `local`: sold new in Algeria; `imported`: imported and cleared through customs. */
export const IMPORT_STATUSES = ['local', 'imported'] as const;
/** `credit`: not transferable until the credit is paid; `import_3_years`: not under the import rule. */
export const TRANSFERS = ['free', 'credit', 'import_3_years'] as const;
/** Equipment codes, in the order they are stored and shown. */
export const OPTION_CODES = [
  'ac', 'gps', 'camera', 'sensors', 'sunroof', 'leather', 'alloys', 'airbags', 'abs', 'esp', 'cruise', 'keyless',
  'touchscreen', 'electric_windows', 'central_locking',
] as const;

export type Papers = (typeof PAPERS)[number];
export type ImportStatus = (typeof IMPORT_STATUSES)[number];
export type Transfer = (typeof TRANSFERS)[number];
export type OptionCode = (typeof OPTION_CODES)[number];

export const MAX_SWAP_NOTE = 100;
export const MAX_ENGINE = 30;
export const MAX_REPAINTED_PARTS = 20;

/** The known codes of a list (an array, or a comma-separated text), each once, in OPTION_CODES order. */
export function optionCodes(value: unknown): OptionCode[] {
  const given: unknown[] = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  const codes = given.filter((code): code is string => typeof code === 'string').map((code) => code.trim());
  return OPTION_CODES.filter((code) => codes.includes(code));
}
