/**
 * Accessibility checks a journey runs on the screen in front of it: axe-core's rules (in the page
 * and in every frame it holds, whatever their origin) and the size of every control's hit area.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults, RunOptions } from "axe-core";
import type { Frame, Page } from "playwright-core";

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

/** Impacts that fail a journey. */
const FAILING_IMPACTS = new Set(["serious", "critical"]);

export interface AxeFinding {
  /** The frame's address, for a frame other than the page's own. */
  frame: string | null;
  rule: string;
  impact: string;
  help: string;
  /** One line per element: its selector and axe's summary of what is wrong. */
  nodes: string[];
}

/**
 * Puts axe-core into `frame` once. It is injected through the debugging protocol, which the page's
 * content security policy does not govern, so the check needs no inline script of its own.
 */
export async function injectAxe(frame: Frame): Promise<void> {
  const injected = await frame.evaluate(() => typeof (window as { axe?: unknown }).axe !== "undefined");
  if (!injected) await frame.evaluate(AXE_SOURCE);
}

async function axeIn(frame: Frame): Promise<AxeFinding[]> {
  await injectAxe(frame);
  const violations = await frame.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: RunOptions): Promise<AxeResults> } }).axe;
    // Frames are checked one by one from the outside (one of them has another origin).
    const result = await axe.run(document, { iframes: false, resultTypes: ["violations"] });
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? "",
      help: violation.help,
      nodes: violation.nodes.map((node) => `${node.target.join(" ")}: ${node.failureSummary ?? ""}`.replace(/\s+/g, " ")),
    }));
  });
  const address = frame.parentFrame() === null ? null : frame.url();
  return violations.map((violation) => ({ ...violation, frame: address }));
}

/** Waits until every animation that ends has ended (a dialog fading in would be measured half-drawn). */
async function animationsSettled(frame: Frame): Promise<void> {
  await frame.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** axe-core's serious and critical findings on the page and in all its frames. */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  await animationsSettled(page.mainFrame());
  const findings: AxeFinding[] = [];
  for (const frame of page.frames()) {
    if (frame.url() === "about:blank" || frame.isDetached()) continue;
    findings.push(...(await axeIn(frame)).filter((finding) => FAILING_IMPACTS.has(finding.impact)));
  }
  return findings;
}

/** Fails, naming every element, when axe-core finds a serious or critical violation on the screen shown. */
export async function expectNoSeriousViolations(page: Page, label: string): Promise<void> {
  const findings = await seriousViolations(page);
  if (findings.length === 0) return;
  const text = findings
    .map((finding) => [`${finding.rule} (${finding.impact}${finding.frame === null ? "" : `, in ${finding.frame}`}): ${finding.help}`, ...finding.nodes.map((node) => `  ${node}`)].join("\n"))
    .join("\n");
  throw new Error(`${label}: accessibility violations\n${text}`);
}

/**
 * Grids whose pitch is under 44 × 44 by design (the emoji panel: nine columns at 375 points): there
 * each cell's hit area must fill its pitch instead.
 */
const GRIDS = ".chat-emoji-grid";

/** What a finger can tap: the roles and elements the app's controls are made of. */
const CONTROLS = [
  "button",
  "a[href]",
  "input:not([type=hidden])",
  "textarea",
  "select",
  "[contenteditable=true]",
  "[role=button]",
  "[role=tab]",
  "[role=switch]",
  "[role=checkbox]",
  "[role=radio]",
  "[role=option]",
  "[role=menuitem]",
  "[role=link]",
  "[role=textbox]",
  "[role=searchbox]",
  "ion-toggle",
  "ion-segment-button",
].join(",");

export interface HitArea {
  /** The control's accessible name as its attributes and text give it, or its tag. */
  name: string;
  width: number;
  height: number;
  /** In a grid, the least distance between the centres of two cells side by side, and of two one above the other. */
  pitch: { x: number | null; y: number | null };
  grid: boolean;
}

/**
 * Every control whose centre a finger can reach on the screen shown, with the size of its hit
 * area: from the centre, points are probed outward one by one to the left, right, top and bottom
 * for as long as the topmost element there still belongs to the control (the control itself, an
 * element inside it, or a label that acts for it). Controls under another layer are left out.
 */
export async function measureHitAreas(page: Page): Promise<HitArea[]> {
  await animationsSettled(page.mainFrame());
  return page.evaluate(([selector, grids]) => {
    const parentOf = (node: Node): Element | null => {
      if (node.parentElement !== null) return node.parentElement;
      const root = node.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    /** The control a tap at (x, y) reaches. */
    const ownerAt = (x: number, y: number): Element | null => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return null;
      for (let node: Element | null = document.elementFromPoint(x, y); node !== null; node = parentOf(node)) {
        if (node instanceof HTMLLabelElement && node.control !== null) return node.control;
        if (node.matches(selector)) return node;
      }
      return null;
    };
    const nameOf = (element: Element): string =>
      (element.getAttribute("aria-label") ?? element.getAttribute("placeholder") ?? element.textContent ?? "").trim().slice(0, 40) ||
      element.tagName.toLowerCase();
    const reach = (element: Element, x: number, y: number, dx: number, dy: number): number => {
      let steps = 0;
      while (steps < 400 && ownerAt(x + dx * (steps + 1), y + dy * (steps + 1)) === element) steps += 1;
      return steps;
    };
    const controls = [...document.querySelectorAll(selector)].filter((element) => {
      if ((element as HTMLInputElement).disabled === true || element.closest("[inert],[aria-hidden=true]") !== null) return false;
      // A control inside another control (a link in a row, say) is measured as part of it.
      const outer = element.parentElement?.closest(selector);
      if (outer !== null && outer !== undefined && !(element instanceof HTMLButtonElement || element.matches("[role=switch],ion-toggle,input,textarea"))) return false;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const x = Math.round(box.left + box.width / 2);
      const y = Math.round(box.top + box.height / 2);
      return ownerAt(x, y) === element;
    });
    const centres = new Map(
      controls.map((element) => {
        const box = element.getBoundingClientRect();
        return [element, { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) }] as const;
      }),
    );
    return controls.map((element) => {
      const { x, y } = centres.get(element)!;
      const width = reach(element, x, y, -1, 0) + reach(element, x, y, 1, 0) + 1;
      const height = reach(element, x, y, 0, -1) + reach(element, x, y, 0, 1) + 1;
      const grid = element.closest(grids) !== null;
      // The grid's pitch: the least distance between two cells side by side, and one above the other.
      let pitchX: number | null = null;
      let pitchY: number | null = null;
      if (grid) {
        const family = element.closest(grids)!;
        const cells = [...centres].filter(([other]) => other.closest(grids) === family).map(([, centre]) => centre);
        for (const a of cells) {
          for (const b of cells) {
            if (Math.abs(a.y - b.y) < 2 && a.x < b.x) pitchX = Math.min(pitchX ?? Infinity, b.x - a.x);
            if (Math.abs(a.x - b.x) < 2 && a.y < b.y) pitchY = Math.min(pitchY ?? Infinity, b.y - a.y);
          }
        }
      }
      return { name: nameOf(element), width, height, pitch: { x: pitchX, y: pitchY }, grid };
    });
  }, [CONTROLS, GRIDS] as const);
}

/** The smallest hit area, in CSS pixels (design points at 375 × 812), a finger must find. */
export const MIN_HIT = 44;

/**
 * Fails, naming each one, when a control on the screen shown takes a tap smaller than 44 × 44;
 * in a grid of `GRIDS` whose pitch is smaller, a cell's hit area must fill its pitch
 * (no dead gap between cells) instead. Gives the areas measured.
 */
export async function expectFingerSizedHitAreas(page: Page, label: string): Promise<HitArea[]> {
  const areas = await measureHitAreas(page);
  if (areas.length === 0) throw new Error(`${label}: no control on screen to measure`);
  const small = areas.filter((area) => {
    const needX = area.grid && area.pitch.x !== null ? Math.min(MIN_HIT, area.pitch.x) : MIN_HIT;
    const needY = area.grid && area.pitch.y !== null ? Math.min(MIN_HIT, area.pitch.y) : MIN_HIT;
    // One pixel of slack for a box that starts between two pixels.
    return area.width < needX - 1 || area.height < needY - 1;
  });
  if (small.length > 0) {
    throw new Error(`${label}: hit areas under ${MIN_HIT} × ${MIN_HIT}:\n${small.map((area) => `  ${area.name}: ${area.width} × ${area.height}`).join("\n")}`);
  }
  return areas;
}
