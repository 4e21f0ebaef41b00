/*
 * Tests the pull gesture without a browser: a fake scroller counts reads of its top and records
 * written gaps, and queued tasks run when a test calls `nextFrame`. Moves therefore change the
 * wanted gap at once, while writes appear a frame later. The last block checks the spinner's
 * remaining time as plain arithmetic.
 */
import { describe, expect, it } from "vitest";
import { PullGesture, spinnerStaysFor } from "./pull_gesture";

/** A gesture over a fake scroller, with frames run by hand. */
function setUp(atTop = true) {
  const scroller = { atTop, reads: 0, writes: [] as number[] };
  let frame: Array<() => void> = [];
  const gesture = new PullGesture(
    {
      atTop: () => {
        scroller.reads += 1;
        return scroller.atTop;
      },
      writeOffset: (px) => scroller.writes.push(px),
    },
    80,
    (task) => {
      frame.push(task);
      // Hands back the cancel function the gesture calls when disposed; it takes the task out of
      // the queue.
      return () => (frame = frame.filter((waiting) => waiting !== task));
    },
  );
  const nextFrame = () => {
    const due = frame;
    // Emptied before the tasks run, so one scheduled by a running task waits for the next frame.
    frame = [];
    for (const task of due) task();
  };
  return { scroller, gesture, nextFrame };
}

describe("PullGesture", () => {
  it("reads the top once per touch and writes the gap once a frame, the last move's", () => {
    const { scroller, gesture, nextFrame } = setUp();
    gesture.start(100, 1);
    for (const y of [110, 120, 130]) expect(gesture.move(y)).toBe(true);
    expect(scroller.writes).toEqual([]);
    nextFrame();
    expect(scroller.writes).toEqual([30]);
    // The last move is 160 px below the start and is held to the 80 px limit.
    for (const y of [150, 170, 200, 260]) gesture.move(y);
    nextFrame();
    expect(scroller.writes).toEqual([30, 80]);
    expect(gesture.end()).toBe(80);
    // Lifting the finger leaves the gap open; closing it is a separate call, written in the next
    // frame.
    gesture.close();
    nextFrame();
    expect(scroller.writes).toEqual([30, 80, 0]);
    expect(scroller.reads).toBe(1);
  });

  it.each([
    ["the list is not at its top", false, 1],
    ["two fingers touch", true, 2],
  ])("does not pull when %s", (_name, atTop, fingers) => {
    const { scroller, gesture, nextFrame } = setUp(atTop);
    gesture.start(100, fingers);
    // The start was refused, so even 60 px downwards pulls nothing.
    expect(gesture.move(160)).toBe(false);
    expect(gesture.end()).toBe(0);
    nextFrame();
    expect(scroller.writes).toEqual([]);
  });

  it("after the finger went above its start, pulls again only while the list is still at its top", () => {
    const { scroller, gesture, nextFrame } = setUp();
    gesture.start(100, 1);
    gesture.move(130);
    expect(gesture.move(90)).toBe(false);
    nextFrame();
    // The gap written in that frame is the closed one: the pull's 30 px never showed.
    expect(scroller.writes).toEqual([]);
    // Back below the start: the top is read a second time before the pull resumes.
    expect(gesture.move(120)).toBe(true);
    expect(scroller.reads).toBe(2);
    gesture.move(80);
    scroller.atTop = false;
    // The third read finds the list scrolled, which ends the pull for the rest of this touch.
    expect(gesture.move(150)).toBe(false);
    expect(gesture.end()).toBe(0);
  });

  it("drops a write still due when disposed", () => {
    const { scroller, gesture, nextFrame } = setUp();
    gesture.start(0, 1);
    gesture.move(50);
    gesture.dispose();
    nextFrame();
    expect(scroller.writes).toEqual([]);
  });
});

describe("spinnerStaysFor", () => {
  // The longer of two waits wins: settled at 150, the pull's 300 ms leave 150 and the spinner's
  // 100 ms leave 50, so it stays 150.
  it.each([
    // [settled at, pull's first touch, spinner shown at, stays for]
    [350, 0, 200, 0],
    [150, 0, 100, 150],
    [320, 0, 300, 80],
    [1000, 0, 950, 50],
  ])("a load settled at %i ms of a pull from %i ms, its spinner shown at %i ms: stays %i ms more", (now, pulledAt, shownAt, stays) => {
    expect(spinnerStaysFor(now, pulledAt, shownAt)).toBe(stays);
  });
});
