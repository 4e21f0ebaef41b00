/**
 * The plain page of the chat, the reference of the chat benchmark: the same entries as the app's
 * chat, drawn without a framework, with the app's own style sheets, class names and text cutter,
 * so font, box model and row heights are the app's. The list is a scroller laid out from its
 * bottom (`column-reverse`), so the newest end stays put without script: the newest 40 rows are
 * drawn at once, the older ones a task later, all of them plain elements the browser scrolls on
 * its own.
 * The benchmark drives it through `window.plainChat`.
 */
import "../src/app/styles/frame.css";
import "../src/app/styles/shell.css";
import "../src/chat/view/list/chat_list.css";
import "../src/chat/view/input/chat_input.css";
import { watchCanvas } from "../src/app/utilities/canvas_frame";
import { getRichText } from "../src/chat/model/rich_text";

/** One record as the sandbox keeps it (the fields the chat draws). */
export interface PlainRecord {
  msgId: number;
  msgType: number;
  msgContent: string;
  senderId: string;
  senderName: string;
  sendTime: number;
}

declare global {
  interface Window {
    plainChat: {
      /** Draws the chat of `records` (newest first); settles once the newest rows are in the page. */
      open(records: PlainRecord[]): void;
      /** Adds a visitor message at the newest end. */
      push(text: string): void;
      /**
       * The addresses of the older pages, oldest last, each answering its records as JSON: a pull
       * of 40 px or more at the oldest end fetches the next one and draws it above the rows.
       */
      older(addresses: string[]): void;
    };
  }
}

/** Rows drawn with the first frame; the others come a task later. */
const FIRST_ROWS = 40;
const time = (ms: number) => new Date(ms).toTimeString().slice(0, 8);

function element(tag: string, className: string, text?: string): HTMLElement {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

function content(record: PlainRecord): { text?: string; picture?: string } {
  try {
    const value = JSON.parse(record.msgContent) as Record<string, unknown>;
    if (record.msgType === 2) return { picture: String(value.urlMin ?? value.url ?? "") };
    return { text: typeof value.content === "string" ? value.content : record.msgContent };
  } catch {
    return { text: record.msgContent };
  }
}

function row(record: PlainRecord): HTMLElement {
  if (record.msgType === 4 || record.msgType === 5 || record.msgType === 8) {
    const line = element("div", "chat-system-line");
    line.append(element("span", "chat-system-text", record.msgType === 5 ? "商家全忙/全部不在线,可转平台" : (content(record).text ?? "")));
    return line;
  }
  const self = record.senderId.includes("cs") || record.senderId === "" || record.senderId === "system";
  const side = self ? "chat-self" : "chat-other";
  const bubbleRow = element("div", `chat-bubble-row ${side}`);
  bubbleRow.dataset.entryId = String(record.msgId);
  const info = element("div", `chat-message-info ${side}`);
  info.append(element("span", "chat-message-name", record.senderName), element("span", "chat-message-time", time(record.sendTime)));
  const box = element("div", `chat-message-content ${side}`);
  const { text, picture } = content(record);
  if (picture !== undefined) {
    const image = document.createElement("img");
    image.className = "chat-image";
    image.src = picture;
    image.alt = "";
    box.append(image);
  } else {
    const bubble = element("div", `chat-text-bubble ${self ? "chat-text-bubble-self" : "chat-text-bubble-other"}`);
    for (const span of getRichText(text ?? "")) {
      if (span.kind === "emoji") {
        const image = document.createElement("img");
        image.className = "chat-text-emoji";
        image.src = span.src;
        image.alt = span.code;
        bubble.append(image);
      } else if (span.kind === "link") bubble.append(element("span", "chat-text-link", span.text));
      else bubble.append(span.text);
    }
    box.append(bubble);
  }
  bubbleRow.append(info, box);
  return bubbleRow;
}

const root = document.getElementById("root")!;
watchCanvas(window, document.documentElement);
root.style.cssText = "position:absolute;inset:0;display:flex;flex-direction:column";
const style = document.createElement("style");
style.textContent = `
  .plain-scroller { display: flex; flex-direction: column-reverse; overflow-anchor: auto; }
`;
document.head.append(style);

let records: PlainRecord[] = [];
let olderPages: string[] = [];
let fetching = false;
let drawn = 0;
let scroller: HTMLElement | null = null;

function drawOlder(count: number): void {
  const end = Math.min(records.length, drawn + count);
  const chunk = document.createDocumentFragment();
  for (let index = drawn; index < end; index += 1) chunk.append(row(records[index]));
  scroller!.append(chunk);
  drawn = end;
}

window.plainChat = {
  open(list) {
    records = list;
    drawn = 0;
    root.replaceChildren();
    const box = element("div", "chat-list");
    scroller = element("div", "chat-list-scroller plain-scroller");
    box.append(scroller);
    const bar = element("div", "chat-inputbar");
    const fieldBox = element("div", "chat-input-field-box");
    const field = element("div", "chat-input-field");
    field.contentEditable = "true";
    fieldBox.append(field);
    bar.append(fieldBox);
    root.append(box, bar);
    pullToPrepend(scroller);
    drawOlder(FIRST_ROWS);
    setTimeout(() => drawOlder(records.length), 0);
  },
  older(addresses) {
    olderPages = addresses;
  },
  push(text) {
    const record: PlainRecord = { msgId: Date.now(), msgType: 0, msgContent: JSON.stringify({ type: "text", content: text }), senderId: "v_1", senderName: "访客", sendTime: Date.now() };
    records.unshift(record);
    drawn += 1;
    scroller!.prepend(row(record));
  },
};

/** A pull of 40 px or more at the oldest end (the top) draws the next older page above the rows. */
function pullToPrepend(target: HTMLElement): void {
  let startY: number | null = null;
  let pulled = 0;
  // The scroller is laid out from its bottom: its offset is 0 at the newest end and negative above.
  const atTop = () => target.scrollTop <= target.clientHeight - target.scrollHeight + 1;
  target.addEventListener("touchstart", (event) => {
    startY = atTop() ? event.touches[0].clientY : null;
    pulled = 0;
  }, { passive: true });
  target.addEventListener("touchmove", (event) => {
    if (startY === null) return;
    pulled = event.touches[0].clientY - startY;
  }, { passive: true });
  target.addEventListener("touchend", () => {
    if (startY !== null && pulled >= 40) void prependPage();
    startY = null;
  });
}

/** Fetches the next older page and draws it above the rows; one at a time. */
async function prependPage(): Promise<void> {
  const address = olderPages[0];
  if (address === undefined || fetching) return;
  fetching = true;
  try {
    const response = await fetch(address);
    if (!response.ok) throw new Error(`${address}: ${response.status}`);
    const page = (await response.json()) as PlainRecord[];
    olderPages.shift();
    records.push(...page);
    drawOlder(page.length);
  } catch (error) {
    console.error("older page not loaded", error);
  } finally {
    fetching = false;
  }
}
