import type { TestProject } from 'vitest/node';
import { bundleServer } from '../scripts/server-bundle.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    serverBundle: string;
  }
}

/** The server built once for the run, for the tests that start it as a process of its own. */
export default async function setup(project: TestProject): Promise<void> {
  project.provide('serverBundle', await bundleServer());
}
