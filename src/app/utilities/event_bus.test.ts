import { describe, expect, it } from "vitest";
import { testDebugBuffer } from "../../../test/debug_buffer";
import { EventBus } from "./event_bus";

class Ping {
  constructor(readonly n: number) {}
}
class Pong {}

describe("EventBus", () => {
  it("delivers after the firing step, in order, to subscribers of the event's class only", async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(Ping, (event) => seen.push(`a${event.n}`));
    bus.on(Ping, (event) => seen.push(`b${event.n}`));
    bus.on(Pong, () => seen.push("pong"));
    bus.fire(new Ping(1));
    bus.fire(new Ping(2));
    seen.push("fired");
    await Promise.resolve();
    expect(seen).toEqual(["fired", "a1", "b1", "a2", "b2"]);
  });

  it("drops events nobody listens to, skips cancelled subscribers and survives a failing handler", async () => {
    const bus = new EventBus();
    bus.fire(new Ping(0));
    const seen: number[] = [];
    const cancelled = bus.on(Ping, (event) => seen.push(-event.n));
    bus.on(Ping, () => {
      throw new Error("handler broke");
    });
    bus.on(Ping, (event) => seen.push(event.n));
    bus.fire(new Ping(3));
    cancelled.cancel();
    await Promise.resolve();
    expect(seen).toEqual([3]);
    expect(testDebugBuffer.contains("handler broke")).toBe(true);
  });
});
