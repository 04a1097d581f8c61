import type { TestProject } from "vitest/node";
import { serve } from "../../scripts/phone.mjs";

// Serves the production build the way users get it, once for all browser tests.
export default async function setup(project: TestProject) {
  // E2E_DIST lets several builds be tested side by side, each from its own folder.
  const server = await serve(process.env.E2E_DIST);
  project.provide("baseUrl", server.url);
  return async () => {
    await server.close();
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
