import { preview } from "vite";
import type { TestProject } from "vitest/node";

// Serves the production build the way users get it, once for all browser tests.
export default async function setup(project: TestProject) {
  // E2E_DIST lets several builds be tested side by side, each from its own folder.
  const server = await preview({
    build: { outDir: process.env.E2E_DIST ?? "dist" },
    preview: { port: 0, strictPort: false, host: "127.0.0.1" },
    logLevel: "error",
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  project.provide("baseUrl", `http://127.0.0.1:${address.port}`);
  return async () => {
    await server.close();
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
