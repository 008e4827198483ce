export const root: string;
export const defaultServerBundle: string;
export function buildServerBundle(outFile?: string): Promise<string>;
