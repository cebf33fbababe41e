import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// The first render of a file loads Ionic's elements, which takes over a second on a busy machine.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
});
