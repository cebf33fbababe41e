/*
 * Binds a newly built fake platform before each test, so nothing recorded or stored by one test
 * reaches the next.
 */
import { beforeEach } from "vitest";
import { bindPlatform } from "../platform";
import { fakePlatform } from "./fake_platform";

beforeEach(() => {
  bindPlatform(fakePlatform());
});
