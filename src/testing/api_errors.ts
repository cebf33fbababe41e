import { expect } from "vitest";
import { ApiException } from "../core/api";

/** The app's generic server fault: a fixed text and no code. */
export const somethingWrong = { error: "Something went wrong", code: undefined };

/** Asserts that `read` throws the generic server fault as an ApiException. */
export function expectSomethingWrong(read: () => unknown): void {
  let thrown: unknown;
  try {
    read();
  } catch (error) {
    thrown = error;
  }
  expect(thrown).toBeInstanceOf(ApiException);
  expect(thrown).toMatchObject(somethingWrong);
}
