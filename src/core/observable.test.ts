/*
 * Checks three promises of Observable through listeners that record what they get: a set notifies
 * even when the value is unchanged, a throwing listener stops neither the others nor the caller,
 * and an unsubscribed listener hears nothing more.
 */
import { describe, expect, it } from "vitest";
import { Observable } from "./observable";

describe("Observable", () => {
  it("notifies on every set, also when the value is equal", () => {
    const seen: number[] = [];
    const observable = new Observable(1);
    observable.subscribe((value) => seen.push(value));
    observable.set(1);
    observable.set(2);
    expect(seen).toEqual([1, 2]);
    expect(observable.value).toBe(2);
  });

  it("calls every listener and keeps the value when one of them throws", () => {
    const observable = new Observable(1);
    const seen: number[] = [];
    observable.subscribe(() => {
      throw new Error("listener fault");
    });
    // Has to be subscribed after the throwing one: listeners run in the order they were added.
    observable.subscribe((value) => seen.push(value));
    expect(() => observable.set(2)).not.toThrow();
    expect(seen).toEqual([2]);
    expect(observable.value).toBe(2);
  });

  it("stops notifying after unsubscribe", () => {
    const observable = new Observable("a");
    let calls = 0;
    const unsubscribe = observable.subscribe(() => calls++);
    unsubscribe();
    observable.set("b");
    expect(calls).toBe(0);
  });
});
