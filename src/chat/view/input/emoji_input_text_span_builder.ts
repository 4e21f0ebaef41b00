import { emojiConfig } from "../../model/emoji_config";
import { emojiSpans } from "../../model/emoji_spans";

/** The attribute that marks a picture of the field as an emoji, holding its code. */
export const EMOJI_CODE_ATTRIBUTE = "data-code";
/** The attribute of the line break that only keeps a trailing empty line visible. */
const FILLER_ATTRIBUTE = "data-filler";

/**
 * Draws a text into an editable element, emoji codes as pictures (each still counting as its code
 * text), and reads the text and the caret back. Offsets are positions in the text (UTF-16 units),
 * so the input's logic never sees the DOM.
 */
export class EmojiInputTextSpanBuilder {
  constructor(private readonly emotionMap: ReadonlyMap<string, string> = emojiConfig.emotionMap) {}

  /** Replaces the element's content with the drawing of `text`. */
  render(element: HTMLElement, text: string): void {
    const doc = element.ownerDocument;
    const nodes: Node[] = [];
    for (const span of emojiSpans(text, this.emotionMap)) {
      if (span.kind === "text") {
        nodes.push(doc.createTextNode(span.text));
        continue;
      }
      const image = doc.createElement("img");
      image.className = "emoji-inline";
      image.src = span.src;
      image.alt = span.code;
      image.draggable = false;
      image.setAttribute(EMOJI_CODE_ATTRIBUTE, span.code);
      nodes.push(image);
    }
    // A text ending in a line break shows its empty last line only with something after it.
    if (text.endsWith("\n")) {
      const filler = doc.createElement("br");
      filler.setAttribute(FILLER_ATTRIBUTE, "");
      nodes.push(filler);
    }
    element.replaceChildren(...nodes);
  }

  /** The element's text: text nodes as they are, emoji pictures as their codes, line breaks as "\n". */
  read(element: HTMLElement): string {
    let text = "";
    const walk = (parent: Node, isRoot: boolean) => {
      parent.childNodes.forEach((node, index) => {
        if (node.nodeType === Node.TEXT_NODE) {
          text += (node as Text).data;
          return;
        }
        if (!(node instanceof Element)) return;
        const code = node.getAttribute(EMOJI_CODE_ATTRIBUTE);
        if (code !== null) {
          text += code;
        } else if (node.tagName === "BR") {
          if (!node.hasAttribute(FILLER_ATTRIBUTE) && !isLastBreakOfBlock(node)) text += "\n";
        } else if (node.tagName === "IMG") {
          // A picture pasted or dropped from elsewhere carries no text.
        } else {
          // A block the browser made for a new line (Enter in some engines) starts a line.
          const block = node.tagName === "DIV" || node.tagName === "P";
          if (block && (index > 0 || !isRoot) && text !== "" && !text.endsWith("\n")) text += "\n";
          walk(node, false);
        }
      });
    };
    walk(element, true);
    return text;
  }

  /** True when the element holds exactly what `render` would draw for its text (nothing to redraw). */
  isCanonical(element: HTMLElement, text: string): boolean {
    const spans = emojiSpans(text, this.emotionMap);
    const nodes = [...element.childNodes];
    let at = 0;
    for (const span of spans) {
      const node = nodes[at];
      if (node === undefined) return false;
      if (span.kind === "text") {
        // The browser may split one run over several text nodes while typing; that is fine as long
        // as no emoji code hides inside them.
        let joined = "";
        while (nodes[at]?.nodeType === Node.TEXT_NODE) {
          joined += (nodes[at] as Text).data;
          at += 1;
        }
        if (joined !== span.text) return false;
        continue;
      }
      if (!(node instanceof Element) || node.getAttribute(EMOJI_CODE_ATTRIBUTE) !== span.code) return false;
      at += 1;
    }
    const rest = nodes.slice(at);
    if (text.endsWith("\n")) return rest.length === 1 && rest[0] instanceof Element && rest[0].hasAttribute(FILLER_ATTRIBUTE);
    return rest.length === 0;
  }

  /** The text offset of a DOM position inside the element (a caret or a selection end). */
  offsetOf(element: HTMLElement, container: Node, offset: number): number {
    // Our own drawing is flat (text nodes and pictures): count along it without copying anything.
    if (container === element) return this.flatLength(element, offset);
    if (container.parentNode === element && container.nodeType === Node.TEXT_NODE) {
      const index = Array.prototype.indexOf.call(element.childNodes, container) as number;
      return this.flatLength(element, index) + offset;
    }
    // Markup the browser made (a block for a new line, say): read the part before the position.
    const range = element.ownerDocument.createRange();
    range.selectNodeContents(element);
    try {
      range.setEnd(container, offset);
    } catch {
      return this.read(element).length;
    }
    const probe = element.ownerDocument.createElement("div");
    probe.appendChild(range.cloneContents());
    return this.read(probe).length;
  }

  /** The text length of the element's first `count` children, when they are all flat. */
  private flatLength(element: HTMLElement, count: number): number {
    let length = 0;
    const children = element.childNodes;
    for (let index = 0; index < count && index < children.length; index += 1) {
      const node = children[index];
      if (node.nodeType === Node.TEXT_NODE) {
        length += (node as Text).data.length;
      } else if (node instanceof Element) {
        const code = node.getAttribute(EMOJI_CODE_ATTRIBUTE);
        if (code !== null) length += code.length;
        else if (node.tagName === "BR") length += node.hasAttribute(FILLER_ATTRIBUTE) || isLastBreakOfBlock(node) ? 0 : 1;
        else length += this.read(wrap(element, node)).length;
      }
    }
    return length;
  }

  /**
   * The DOM position for a text offset in an element drawn by `render`: inside a text node, or
   * between two children. An offset inside an emoji code falls after its picture.
   */
  positionOf(element: HTMLElement, target: number): { node: Node; offset: number } {
    let passed = 0;
    const children = [...element.childNodes];
    for (let index = 0; index < children.length; index += 1) {
      const node = children[index];
      if (node.nodeType === Node.TEXT_NODE) {
        const length = (node as Text).data.length;
        if (target <= passed + length) return { node, offset: target - passed };
        passed += length;
        continue;
      }
      if (!(node instanceof Element)) continue;
      if (node.hasAttribute(FILLER_ATTRIBUTE)) return { node: element, offset: index };
      const length = node.getAttribute(EMOJI_CODE_ATTRIBUTE)?.length ?? (node.tagName === "BR" ? 1 : 0);
      if (target <= passed) return { node: element, offset: index };
      passed += length;
      if (target <= passed) return { node: element, offset: index + 1 };
    }
    return { node: element, offset: children.length };
  }
}

/** A detached copy of one child, to read it alone. */
function wrap(element: HTMLElement, node: Node): HTMLElement {
  const probe = element.ownerDocument.createElement("div");
  probe.appendChild(node.cloneNode(true));
  return probe;
}

/**
 * A <br> that ends its block (the field itself, or a block the browser made) only keeps the line
 * open, as browsers leave one in an emptied editable element: it is no line break of the text.
 */
function isLastBreakOfBlock(node: Element): boolean {
  const parent = node.parentElement;
  if (parent === null || node.nextSibling !== null) return false;
  return parent.tagName === "DIV" || parent.tagName === "P";
}
