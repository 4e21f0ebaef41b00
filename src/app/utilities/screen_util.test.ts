import { afterEach, describe, expect, it } from "vitest";
import { canvasFor, isLargeText, ScreenUtil } from "./screen_util";

describe("design canvas", () => {
  afterEach(() => ScreenUtil.init(canvasFor(375, 812)));

  it.each([
    // viewport, column, framed
    [[375, 812], [375, 812], false],
    [[414, 896], [414, 896], false],
    [[1280, 720], [375, 720], true],
    [[1920, 1080], [375, 812], true],
  ])("viewport %j renders in a %j column", ([vw, vh], [cw, ch], framed) => {
    const canvas = canvasFor(vw, vh);
    expect([canvas.width, canvas.height, canvas.framed]).toEqual([cw, ch, framed]);
  });

  it("scales widths, heights and text by their own ratios", () => {
    ScreenUtil.init(canvasFor(450, 406));
    expect(ScreenUtil.w(10)).toBeCloseTo(12);
    expect(ScreenUtil.h(10)).toBeCloseTo(5);
    expect(ScreenUtil.sp(18)).toBeCloseTo(21.6);
  });

  it("text and the boxes that hold it follow the user's text size; widths and heights do not", () => {
    ScreenUtil.init(canvasFor(450, 406, 2));
    expect(ScreenUtil.sp(18)).toBeCloseTo(43.2);
    expect(ScreenUtil.t(10)).toBeCloseTo(24);
    expect([ScreenUtil.w(10), ScreenUtil.h(10)]).toEqual([12, 5]);
    expect(isLargeText(ScreenUtil.canvas)).toBe(true);
    expect(isLargeText(canvasFor(450, 406, 1))).toBe(false);
  });

  it("tells its observers of another width or text size, not of another height", () => {
    ScreenUtil.init(canvasFor(375, 812));
    let told = 0;
    const stop = ScreenUtil.changes.addListener(() => (told += 1));
    ScreenUtil.init(canvasFor(375, 500));
    ScreenUtil.init(canvasFor(375, 500, 1.5));
    ScreenUtil.init(canvasFor(414, 500, 1.5));
    stop();
    expect(told).toBe(2);
  });
});
