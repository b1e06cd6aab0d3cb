/** Flags for a machine without network: no background traffic, no first-run work. */
export declare const CHROMIUM_ARGS: string[];
/** The Chromium executable (CHROMIUM_PATH, else `chromium` on PATH), or undefined. */
export declare function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
/** Finds Chromium, installing Debian's package where possible; throws a German/English explanation otherwise. */
export declare function ensureChromium(options?: {
  readonly install?: boolean;
  readonly log?: (message: string) => void;
}): string;
