/**
 * Whether the key texts of a screen (visitor names, message texts, button labels, titles) are
 * whole: not cut by their own box or by a box around them, and not drawn over one another.
 */
import type { Locator } from "playwright-core";

/** The texts that must stay readable at any text size. */
export const KEY_TEXTS = [
  ".row-title",
  ".section-title",
  ".chat-text-bubble",
  ".chat-system-text",
  ".chat-message-name",
  ".chat-more-title",
  ".expression-title",
  "button",
  "[role=button]",
  "[role=tab]",
  "[role=switch]",
  "[role=alertdialog] *",
  "label",
  "h1",
  // A field counts by its whole box: nothing may be drawn over it.
  "input[type=text], input[type=password], input[type=search], input:not([type]), textarea",
].join(", ");

/** What is wrong with the key texts inside `scope` that are on screen; empty when all are whole. */
export async function keyTextFaults(scope: Locator, selector = KEY_TEXTS): Promise<string[]> {
  return scope.evaluate((root, keySelector) => {
    const faults: string[] = [];
    const viewport = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    const name = (element: Element) => `${element.tagName.toLowerCase()}.${[...element.classList].join(".")} "${(element.textContent ?? "").trim().slice(0, 24)}"`;
    // The box of an element's own text: the rectangles of its text nodes, not of its padding.
    // Text for screen readers only: clipped to a pixel on purpose, and not drawn.
    const readerOnly = (element: Element | null): boolean => {
      for (let each = element; each !== null && each !== root; each = each.parentElement) {
        const rect = each.getBoundingClientRect();
        if (rect.width <= 1 && rect.height <= 1) return true;
      }
      return false;
    };
    const textBox = (element: Element): DOMRect | null => {
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) return element.getBoundingClientRect();
      const range = document.createRange();
      let box: DOMRect | null = null;
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if ((node.textContent ?? "").trim() === "" || readerOnly(node.parentElement)) continue;
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) {
          if (rect.width === 0 || rect.height === 0) continue;
          box =
            box === null
              ? DOMRect.fromRect(rect)
              : DOMRect.fromRect({
                  x: Math.min(box.left, rect.left),
                  y: Math.min(box.top, rect.top),
                  width: Math.max(box.right, rect.right) - Math.min(box.left, rect.left),
                  height: Math.max(box.bottom, rect.bottom) - Math.min(box.top, rect.top),
                });
        }
      }
      return box;
    };
    const onScreen = (rect: DOMRect) => rect.bottom > viewport.top && rect.top < viewport.bottom && rect.right > viewport.left && rect.left < viewport.right;
    const shown = (element: Element) => {
      const style = getComputedStyle(element);
      return style.visibility !== "hidden" && element.getClientRects().length > 0 && Number(style.opacity) > 0;
    };
    const checked: Array<{ element: Element; box: DOMRect }> = [];
    for (const element of root.querySelectorAll(keySelector)) {
      if (!(element instanceof HTMLElement) || !shown(element) || element.closest("[aria-hidden=true], [hidden]") !== null || readerOnly(element)) continue;
      const box = textBox(element);
      if (box === null || !onScreen(box)) continue;
      const style = getComputedStyle(element);
      const clips = (value: string) => value !== "visible";
      const field = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
      if (!field && ((clips(style.overflowX) && element.scrollWidth > element.clientWidth + 1) || (clips(style.overflowY) && element.scrollHeight > element.clientHeight + 1))) {
        faults.push(`${name(element)} is cut by its own box (${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight})`);
        continue;
      }
      // A box around it that cuts what overflows it. Inside a scrolling list a row at the list's
      // edge is only moved, and is checked for the part that shows.
      let shownBox = box;
      for (let parent = element.parentElement; parent !== null && parent !== document.body; parent = parent.parentElement) {
        const parentStyle = getComputedStyle(parent);
        const scrolls = (value: string) => value === "auto" || value === "scroll";
        if (scrolls(parentStyle.overflowY) || scrolls(parentStyle.overflowX)) {
          const frame = parent.getBoundingClientRect();
          const left = Math.max(box.left, frame.left);
          const top = Math.max(box.top, frame.top);
          shownBox = DOMRect.fromRect({ x: left, y: top, width: Math.min(box.right, frame.right) - left, height: Math.min(box.bottom, frame.bottom) - top });
          break;
        }
        const cutting = (value: string) => value === "hidden" || value === "clip";
        if (!cutting(parentStyle.overflowX) && !cutting(parentStyle.overflowY)) continue;
        const frame = parent.getBoundingClientRect();
        const outX = cutting(parentStyle.overflowX) && (box.left < frame.left - 1 || box.right > frame.right + 1);
        const outY = cutting(parentStyle.overflowY) && (box.top < frame.top - 1 || box.bottom > frame.bottom + 1);
        if (outX || outY) {
          faults.push(`${name(element)} is cut by ${name(parent).split(" ")[0]}`);
          break;
        }
      }
      if (shownBox.width > 0 && shownBox.height > 0) checked.push({ element, box: shownBox });
    }
    for (let i = 0; i < checked.length; i += 1) {
      for (let j = i + 1; j < checked.length; j += 1) {
        const [a, b] = [checked[i], checked[j]];
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const overlapX = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const overlapY = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (overlapX > 1 && overlapY > 1) faults.push(`${name(a.element)} and ${name(b.element)} are drawn over one another`);
      }
    }
    return faults;
  }, selector);
}
