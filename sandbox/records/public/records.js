// The records web application: the company's conversation records, and one conversation.
// Routes on the fragment: "#/dialogueQuery?xToken=…&supplierId=…&userId=…" and
// "#/dialogueDetail?id=…&xToken=…&from=1". The token arrives in Base64 of its UTF-8 bytes; it is
// checked with the REST service, kept in memory only, and taken out of the address at once.

import { richText } from "./emoji_text.js";

// The REST service lives on its own origin; config.json beside this page names it.
let restBase = null;
const CLOSED = 99;
const AGENT = 2;
const SYSTEM = 3;

const $ = (id) => document.getElementById(id);
/**
 * `token`, `supplierId` and `userId` come from one address and change together in `route`, which
 * also clears `session`. `onlyMine` is the reader's choice and outlives a route change.
 */
let token = null;
let session = null;
let supplierId = null;
let userId = null;
let onlyMine = false;

/** The app closes this page on any message to its "app_goBack" channel. */
function goBack(text) {
  // Inside the app the channel object exists on `window`; in a frame the same text goes to the
  // parent page, wrapped with the channel's name.
  if (window.app_goBack) window.app_goBack.postMessage(text);
  else window.parent.postMessage({ channel: "app_goBack", message: text }, "*");
}

/** "#/route?a=1&b=2" → route and raw values (Base64 keeps its "+", "/" and "=" as they are). */
function parseHash() {
  const hash = location.hash.replace(/^#\/?/, "");
  // The captured group keeps everything after the first "?" in one piece: "a?b=1?2" gives "a" and
  // "b=1?2". Without a "?" the query falls back to its default.
  const [route, query = ""] = hash.split(/\?(.*)/s);
  const params = new Map();
  for (const pair of query.split("&")) {
    if (!pair) continue;
    // Only the first "=" separates, so "xToken=YWI=" keeps "YWI=" whole as its value.
    const at = pair.indexOf("=");
    const key = at < 0 ? pair : pair.slice(0, at);
    let value = at < 0 ? "" : pair.slice(at + 1);
    try {
      value = decodeURIComponent(value);
    } catch {
      // kept as written
    }
    params.set(key, value);
  }
  return { route, params };
}

/**
 * `atob` gives one character per byte, so the bytes are rebuilt and read as UTF-8. Bad Base64 and
 * invalid UTF-8 both throw, which `route` turns into "no token".
 */
function decodeToken(base64) {
  const binary = atob(base64);
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

/**
 * Fetched on first use and kept. The final slash matters: a relative path replaces the last
 * segment of a base without one, so "cs/x" on "/api/echo" would become "/api/cs/x" instead of
 * "/api/echo/cs/x".
 */
async function restBaseUrl() {
  if (restBase === null) {
    const config = await (await fetch("config.json", { cache: "no-store" })).json();
    restBase = new URL(String(config.restBaseUrl).replace(/\/?$/, "/"));
  }
  return restBase;
}

/**
 * Returns the envelope's `data`, or throws an error whose message the callers show. Only code 1
 * counts as success, whatever the HTTP status; the status appears in the message only when the
 * answer brings none. `path` must not start with a slash, or it would drop the base's own path.
 */
async function rest(path) {
  const response = await fetch(new URL(path, await restBaseUrl()), { headers: { "X-Token": token ?? "" } });
  let envelope = null;
  try {
    envelope = await response.json();
  } catch {
    // not JSON: reported below
  }
  if (!envelope || envelope.code !== 1) throw new Error(envelope?.message || `请求失败（HTTP ${response.status}）`);
  return envelope.data;
}

/**
 * Text goes in through `textContent`, so markup inside a visitor's name or message is shown as
 * characters.
 */
function element(tag, className, text) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** An http(s) address from a record's content; null for anything else, a missing value included. */
function safeUrl(value) {
  if (typeof value !== "string" || value.trim() === "") return null;
  try {
    const url = new URL(String(value), location.href);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

function showMessage(text, isError) {
  $("view").replaceChildren(element("p", isError ? "error" : "empty", text));
}

function setBack(action) {
  const back = $("back");
  // Assigning `onclick` replaces the handler of the previous view, where added listeners would
  // pile up.
  back.hidden = action === null;
  back.onclick = action;
}

/**
 * Page 1 rebuilds the whole view; later pages add to the list already there. `session` must be
 * loaded first, since the query and the heading read it.
 */
async function showList(page = 1) {
  $("title").textContent = "对话记录";
  setBack(null);
  const query = new URLSearchParams({ supplierId: supplierId ?? String(session.company.lesseeId), pageNum: String(page) });
  if (userId) query.set("userId", userId);
  if (onlyMine) query.set("mine", "1");
  const data = await rest(`cs/records/conversations?${query}`);
  const view = $("view");
  if (page === 1) {
    const filters = element("div", "filters");
    for (const [label, mine] of [["全部记录", false], ["我接待的", true]]) {
      const button = element("button", "", label);
      button.setAttribute("aria-pressed", String(onlyMine === mine));
      button.addEventListener("click", () => {
        onlyMine = mine;
        void showList().catch((error) => showMessage(error.message, true));
      });
      filters.append(button);
    }
    view.replaceChildren(element("p", "company", `${session.company.supplierName} · ${session.agent.username}`), filters, element("ul", "records"));
    if (data.list.length === 0) view.append(element("p", "empty", "暂无对话记录"));
  }
  const list = view.querySelector(".records");
  for (const record of data.list) {
    // Each record is a button inside its list item: a screen reader names it by its texts and
    // a key opens it, as a tap does.
    const item = element("li");
    const open = element("button", "record");
    open.type = "button";
    const icon = element("img");
    icon.alt = "";
    icon.src = safeUrl(record.channelIcon) ?? "";
    const main = element("div", "main");
    main.append(
      element("div", "name", `${record.visitorName} · ${record.channelName}`),
      element("div", "info", `${record.csUsername || "未接入"} · ${record.callTime}${record.evaluation ? ` · ${record.evaluation}` : ""}`),
    );
    const tag = element("span", record.status === CLOSED ? "tag closed" : "tag", record.status === CLOSED ? "已结束" : "进行中");
    open.append(icon, main, tag);
    item.append(open);
    open.addEventListener("click", () => {
      // Only the address changes here; the `hashchange` listener then runs `route`, which finds
      // the token still in memory.
      location.hash = `#/dialogueDetail?id=${encodeURIComponent(record.conversationId)}`;
    });
    list.append(item);
  }
  // The old button asks for a page that is now shown, so it goes before a new one is added. With
  // 45 records in pages of 20, pages 1 and 2 get a button (20 and 40 are below 45) and page 3 does
  // not (60).
  view.querySelector(".more")?.remove();
  if (page * data.pageSize < data.total) {
    const more = element("button", "more", "加载更多");
    more.addEventListener("click", () => void showList(page + 1).catch((error) => showMessage(error.message, true)));
    view.append(more);
  }
}

async function showDetail(conversationId, fromApp) {
  $("title").textContent = "对话详情";
  // Set before the request, so a failed load still leaves the reader a way back.
  setBack(fromApp ? () => goBack("back") : () => (location.hash = "#/dialogueQuery"));
  const data = await rest(`cs/records/conversation/${encodeURIComponent(conversationId)}`);
  const record = data.conversation;
  const meta = element("div", "meta");
  for (const line of [
    `访客：${record.visitorName}（${record.channelName}）`,
    `接待客服：${record.csUsername || "未接入"}`,
    `进入时间：${record.callTime}`,
    `结束时间：${record.closeTime ?? "进行中"}`,
    `评价：${record.evaluation ?? "未评价"}`,
  ]) {
    meta.append(element("div", "", line));
  }
  const lines = [meta];
  for (const message of data.messages) lines.push(messageLine(message));
  if (data.messages.length === 0) lines.push(element("p", "empty", "没有消息"));
  $("view").replaceChildren(...lines);
}

/**
 * Tries the forms in order: system line, picture, text, and last the raw content, so a message of
 * an unknown kind or with broken JSON still shows something.
 */
function messageLine(message) {
  let content = null;
  try {
    content = JSON.parse(message.msgContent);
  } catch {
    // shown raw
  }
  if (message.senderType === SYSTEM) {
    return element("p", "system", content?.type === 4 ? "对话已结束" : "客服全忙或不在线");
  }
  const line = element("div", message.senderType === AGENT ? "line agent" : "line");
  const bubble = element("div", "bubble");
  // The smaller picture is preferred. An address that `safeUrl` rejects gives null, and the
  // message then falls through to its raw content.
  const url = message.msgType === 2 ? safeUrl(content?.urlMin ?? content?.url) : null;
  if (url) {
    const image = element("img", "picture");
    image.alt = String(content?.name ?? "图片");
    image.src = url;
    bubble.append(image);
  } else if (message.msgType === 0 && content && typeof content === "object" && "content" in content) {
    richText(bubble, String(content.content));
  } else {
    bubble.textContent = message.msgContent;
  }
  line.append(element("div", "who", `${message.senderName} ${new Date(message.sendTime).toLocaleString("zh-CN", { hour12: false })}`), bubble);
  return line;
}

/**
 * Runs at load and on each fragment change. An address with a token starts a new sign-in; one
 * without it goes on with the token in memory.
 */
async function route() {
  const { route: name, params } = parseHash();
  if (params.has("xToken")) {
    try {
      token = decodeToken(params.get("xToken"));
    } catch {
      token = null;
    }
    // The session belongs to the earlier token, so it is loaded again below.
    session = null;
    supplierId = params.get("supplierId") ?? null;
    userId = params.get("userId") ?? null;
    // The token stays in memory only: the address keeps the route without it.
    params.delete("xToken");
    // This `rest` is a text that hides the function of that name inside this block only; the
    // session call further down still reaches the function. `replaceState` fires no `hashchange`,
    // so `route` does not run a second time.
    const rest = [...params].map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join("&");
    history.replaceState(null, "", `${location.pathname}#/${name}${rest ? `?${rest}` : ""}`);
  }
  if (!token) {
    showMessage("登录已失效，请重新登录后查看", true);
    return;
  }
  try {
    // Loaded once per token; a failed request leaves it null, so the next route change tries
    // again.
    session ??= await rest("cs/records/session");
    if (name === "dialogueDetail" && params.get("id")) await showDetail(params.get("id"), params.get("from") === "1");
    else await showList();
  } catch (error) {
    showMessage(error.message, true);
  }
}

window.addEventListener("hashchange", () => void route());
void route();
