import { defineConfig, devices } from "@playwright/test";
import { chromiumPath } from "./e2e/chromium";
import { chooseTestPorts } from "./e2e/test_ports";

const executablePath = chromiumPath();
// Free ports unless E2E_PREVIEW_PORT, E2E_DEV_PORT or E2E_STATIC_PORT name them.
const { E2E_PREVIEW_PORT: previewPort, E2E_DEV_PORT: devPort } = chooseTestPorts(process.env);

const chromium = {
  ...devices["Pixel 7"],
  browserName: "chromium" as const,
  launchOptions: {
    executablePath,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  },
};

export default defineConfig({
  testDir: "e2e",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [["list"]],
  outputDir: "test-results",
  projects: [
    {
      // User journeys against the production build, as shipped.
      name: "journeys",
      testMatch: /journeys\/.*\.spec\.ts$/,
      use: { ...chromium, baseURL: `http://127.0.0.1:${previewPort}` },
    },
    {
      // Browser adapters exercised in a real Chromium through the dev server's module graph.
      name: "adapters",
      testMatch: /adapters\/.*\.spec\.ts$/,
      use: { ...chromium, baseURL: `http://127.0.0.1:${devPort}` },
    },
    {
      // The viewers opened on the app's stack in the dev server, without the screens that lead to them.
      name: "viewers",
      testMatch: /e2e\/viewers\/.*\.spec\.ts$/,
      use: { ...chromium, baseURL: `http://127.0.0.1:${devPort}` },
    },
  ],
  // Vite allows one dev and one preview server per project; a second run of the tests, on
  // ports of its own, must not be refused by the first.
  webServer: [
    {
      command: `npx vite preview --host 127.0.0.1 --port ${previewPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${previewPort}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite --host 127.0.0.1 --port ${devPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${devPort}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
