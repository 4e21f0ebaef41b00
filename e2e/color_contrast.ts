/** axe-core's colour-contrast rule over the part of a page on top, with the elements that fail it. */
import type { AxeResults, RunOptions } from "axe-core";
import type { Frame, Locator } from "playwright-core";
import { injectAxe } from "./accessibility";

const OPTIONS: RunOptions = { runOnly: { type: "rule", values: ["color-contrast"] }, resultTypes: ["violations"] };

function faultLines(result: AxeResults): string[] {
  return result.violations.flatMap((violation) => violation.nodes.map((node) => `${node.target.join(" ")}: ${node.failureSummary ?? violation.id}`));
}

/** The text elements in `scope` whose contrast is below what axe asks (4.5:1, 3:1 for large text). */
export async function contrastFaults(scope: Locator): Promise<string[]> {
  await injectAxe(scope.page().mainFrame());
  const result = await scope.evaluate((element, runOptions) => {
    const axe = (window as unknown as { axe: { run(context: Element, options: RunOptions): Promise<AxeResults> } }).axe;
    return axe.run(element, runOptions);
  }, OPTIONS);
  return faultLines(result);
}

/** The same over the whole document of `frame` (a web page inside the app, of any origin). */
export async function contrastFaultsInFrame(frame: Frame): Promise<string[]> {
  await injectAxe(frame);
  const result = await frame.evaluate((runOptions) => {
    const axe = (window as unknown as { axe: { run(context: Document, options: RunOptions): Promise<AxeResults> } }).axe;
    return axe.run(document, runOptions);
  }, OPTIONS);
  return faultLines(result);
}

/** The lowest contrast of a text with what lies behind it, and what it was measured from. */
export interface MeasuredContrast {
  ratio: number;
  text: string;
  /** The point of the background where the contrast is lowest. */
  worst: string;
}

/**
 * The contrast of the text of `target` (or of its `pseudo` element: "::placeholder", "::before")
 * with every point of the background behind it, computed from the computed colours: the first
 * opaque background up its ancestors (an Ionic content's `--background` included), each gradient
 * taken at its stops and at twenty points between each two, and translucent layers above it
 * blended in. Gives the lowest, with the point where it is.
 */
export async function lowestContrast(target: Locator, pseudo?: string): Promise<MeasuredContrast> {
  return target.evaluate((element, pseudoElement) => {
    type Rgba = [number, number, number, number];
    const probe = document.createElement("div");
    document.body.append(probe);
    const colours = (text: string): Rgba[] =>
      [...text.matchAll(/rgba?\(([^)]*)\)/g)].map((match) => {
        const parts = match[1].split(/[\s,/]+/).filter(Boolean).map(Number);
        return [parts[0], parts[1], parts[2], parts[3] ?? 1];
      });
    /** A layer's points: a gradient's stops and the points between them, or its fill; none when clear. */
    const layer = (style: CSSStyleDeclaration): Rgba[] => {
      const stops = style.backgroundImage.includes("gradient") ? colours(style.backgroundImage) : [];
      if (stops.length > 0) {
        const points: Rgba[] = [];
        for (let index = 0; index + 1 < stops.length; index++) {
          for (let step = 0; step <= 20; step++) {
            const t = step / 20;
            points.push(stops[index].map((value, channel) => value + (stops[index + 1][channel] - value) * t) as Rgba);
          }
        }
        return points;
      }
      const fill = colours(style.backgroundColor)[0];
      return fill === undefined || fill[3] === 0 ? [] : [fill];
    };
    const layers: Rgba[][] = [];
    for (let node: Element | null = element; node !== null; node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host ?? null)) {
      let style = getComputedStyle(node);
      if (node.tagName === "ION-CONTENT") {
        // Ionic draws its content's background inside its shadow root, from this variable.
        probe.style.background = style.getPropertyValue("--background");
        style = getComputedStyle(probe);
      }
      const points = layer(style);
      if (points.length === 0) continue;
      layers.push(points);
      if (points.every((point) => point[3] === 1)) break;
    }
    probe.remove();
    const over = (top: Rgba, below: Rgba): Rgba => [0, 1, 2].map((channel) => top[channel] * top[3] + below[channel] * (1 - top[3])).concat(1) as Rgba;
    let behind: Rgba[] = [[255, 255, 255, 1]];
    for (const points of layers.reverse()) behind = points.flatMap((point) => behind.map((below) => over(point, below)));
    const luminance = ([r, g, b]: Rgba) => {
      const linear = (value: number) => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const text = colours(getComputedStyle(element, pseudoElement ?? null).color)[0];
    const ratios = behind.map((below) => {
      const [a, b] = [luminance(over(text, below)), luminance(below)];
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    });
    const css = ([r, g, b, a]: Rgba) => `rgba(${[r, g, b].map(Math.round).join(", ")}, ${a})`;
    const lowest = ratios.indexOf(Math.min(...ratios));
    return { ratio: ratios[lowest], text: css(text), worst: css(behind[lowest]) };
  }, pseudo);
}
