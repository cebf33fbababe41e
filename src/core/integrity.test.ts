/*
 * Checks that a token request passes the nonce on, and that anything but a text reply comes out as
 * null.
 */
import { describe, expect, it } from "vitest";
import { boundFake } from "../testing/fake_platform";
import { Integrity } from "./integrity";

describe("Integrity.token", () => {
  it("asks the integrity channel with the nonce and project 0", async () => {
    const asked: unknown[] = [];
    boundFake().integrity = {
      token: async (args) => {
        asked.push(args);
        return "integrity-token";
      },
    };
    await expect(Integrity.token("nonce-1")).resolves.toBe("integrity-token");
    expect(asked).toEqual([{ nonce: "nonce-1", project: 0 }]);
  });

  // Callers need no error handling: wrong types, a rejected promise and a direct throw end alike.
  // The direct throw is caught too because the call itself happens inside the try block of
  // Integrity.token.
  it.each([
    ["nothing", async () => null],
    ["a number", async () => 42],
    ["a map", async () => ({ token: "t" })],
    ["a rejection", async () => Promise.reject(new Error("MissingPluginException"))],
    [
      "a synchronous throw",
      () => {
        throw new Error("not implemented");
      },
    ],
  ])("gives null for %s", async (_case, token: () => Promise<unknown>) => {
    boundFake().integrity = { token };
    await expect(Integrity.token("nonce-1")).resolves.toBeNull();
  });
});
