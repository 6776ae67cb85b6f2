/** Bundles the server's src/main.ts into one JavaScript file under server/.build/ and answers its path. */
export function bundleServer(): Promise<string>;

/** Bundles one entry file of the server's folder (a path under it) into server/.build/; answers the bundle's path. */
export function bundleEntry(entry: string, name: string): Promise<string>;

/** The node arguments that run a bundle with its stack traces pointing into src/. */
export function bundleNodeArgs(path: string): string[];
