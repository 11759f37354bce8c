import type { TestProject } from 'vitest/node';
import { startCannedServer } from './canned-server';

declare module 'vitest' {
  export interface ProvidedContext {
    cannedUrl: string;
  }
}

/** Starts the canned-reply server the screen tests talk to. */
export default async function setup(project: TestProject) {
  const server = await startCannedServer();
  project.provide('cannedUrl', server.url);
  return () => server.close();
}
