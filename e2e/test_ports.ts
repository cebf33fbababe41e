import { spawnSync } from "node:child_process";

/** The variables naming the ports a browser test run listens on. */
const testPortVariables = ["E2E_PREVIEW_PORT", "E2E_DEV_PORT", "E2E_STATIC_PORT"] as const;

// Held open together, so the system hands out distinct ports, then let go for the servers to take.
const freePortsScript = `
const { createServer } = require("node:net");
const count = Number(process.argv[1]);
const servers = Array.from({ length: count }, () => createServer());
Promise.all(servers.map((server) => new Promise((resolve) => server.listen(0, "127.0.0.1", resolve)))).then(() => {
  process.stdout.write(servers.map((server) => server.address().port).join(" "));
  for (const server of servers) server.close();
});
`;

/** Free ports of this machine, asked for in a child process because the test config is read synchronously. */
function freePorts(count: number): number[] {
  const result = spawnSync(process.execPath, ["-e", freePortsScript, String(count)], { encoding: "utf8" });
  const ports = result.stdout.split(" ").map(Number);
  if (
    result.status !== 0 ||
    ports.length !== count ||
    ports.some((port) => !Number.isInteger(port) || port <= 0)
  )
    throw new Error(`Could not find free ports for the browser tests: ${result.stderr}`);
  return ports;
}

/**
 * Gives every port variable that `env` leaves unset a free port, so two runs on
 * one machine do not meet; a value already set stays. Set into the runner's
 * environment, the choice reaches the test workers, which read the config again.
 */
export function chooseTestPorts(env: NodeJS.ProcessEnv): Record<(typeof testPortVariables)[number], number> {
  const unset = testPortVariables.filter((name) => !env[name]);
  const ports = unset.length > 0 ? freePorts(unset.length) : [];
  unset.forEach((name, index) => {
    env[name] = String(ports[index]);
  });
  const chosen = Object.fromEntries(testPortVariables.map((name) => [name, Number(env[name])]));
  return chosen as Record<(typeof testPortVariables)[number], number>;
}
