import { createServer, type Server } from "node:net";
import { describe, expect, it, onTestFinished } from "vitest";
import { chooseTestPorts } from "./test_ports";

function listen(port: number): Promise<Server> {
  const server = createServer();
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve(server));
  });
}

/**
 * A port that something else already occupies makes listen reject; that serves the test equally
 * well, so the failure becomes null and only servers opened here are closed when the test
 * finishes.
 */
async function hold(port: number): Promise<void> {
  const server = await listen(port).catch(() => null);
  if (server) onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
}

describe("chooseTestPorts", () => {
  it("gives each unset variable its own free port, past the ports another run holds", async () => {
    // Where a previous run's fixed ports were.
    await Promise.all([4317, 4318, 4319].map(hold));
    const env: NodeJS.ProcessEnv = {};
    const ports = chooseTestPorts(env);

    const values = Object.values(ports);
    expect(new Set(values).size).toBe(values.length);
    for (const port of values) {
      // Rejects, and so fails the test, when the chosen port is still in use.
      const server = await listen(port);
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    expect(env).toEqual({
      E2E_PREVIEW_PORT: String(ports.E2E_PREVIEW_PORT),
      E2E_DEV_PORT: String(ports.E2E_DEV_PORT),
      E2E_STATIC_PORT: String(ports.E2E_STATIC_PORT),
    });
  });

  it("keeps the ports the environment names and fills in only the rest", () => {
    // Two of three are set, so a single port is requested; "4431" comes back as the number 4431.
    const env: NodeJS.ProcessEnv = { E2E_PREVIEW_PORT: "4431", E2E_DEV_PORT: "4432" };
    const ports = chooseTestPorts(env);
    expect([ports.E2E_PREVIEW_PORT, ports.E2E_DEV_PORT]).toEqual([4431, 4432]);
    expect(ports.E2E_STATIC_PORT).toBeGreaterThan(0);
    expect(env.E2E_STATIC_PORT).toBe(String(ports.E2E_STATIC_PORT));
  });
});
