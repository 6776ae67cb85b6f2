import type { TestProject } from 'vitest/node';
import { sqliteDemoTemplate } from './test-templates';

/** The demo data seeded once for the run, in a file that test servers start from a copy of. */
export default async function setup(project: TestProject): Promise<() => void> {
  const template = await sqliteDemoTemplate();
  project.provide('sqliteDemoDatabase', template.file);
  return template.remove;
}
