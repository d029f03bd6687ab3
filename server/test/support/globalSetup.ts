import type { TestProject } from 'vitest/node';
import { createTemplate, type TemplateRef, testDialect } from './templates.js';

declare module 'vitest' {
  export interface ProvidedContext {
    // The run's migrated database, which the test processes copy for each test.
    migratedTemplate: TemplateRef;
  }
}

// Migrates the run's template database once, before any test file starts; removes it at the end.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const template = await createTemplate(testDialect);
  project.provide('migratedTemplate', { dialect: template.dialect, location: template.location });
  return () => template.remove();
}
