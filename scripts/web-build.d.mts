// Types of web-build.mjs for the TypeScript code that uses it (tests, bench).
export declare const root: string;
export declare const mobile: string;
export interface CompressTotals {
  files: number;
  raw: number;
  br: number;
  gz: number;
}
export declare function compressDir(dir: string): CompressTotals;
export declare function exportWebBuild(outDir: string, options?: { env?: Record<string, string>; quiet?: boolean }): Promise<CompressTotals>;
export declare function listBuildFiles(dir: string): string[];
