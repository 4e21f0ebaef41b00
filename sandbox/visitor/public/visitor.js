// The visitor console: a person plays a visitor of the shop and chats with an agent of the app.
// Everything shown comes from the sandbox's event stream; texts are inserted as text, never as HTML.

import { EMOJIS, emojiImage, richText } from "./emoji_text.js";

const STATUS = { queue: 2, serving: 5, close: 99 };
const SYSTEM_SENDER = 3;

const $ = (id) => document.getElementById(id);
let state = null;
let events = null;
let chosenChannel = null;
let chosenScore = null;
// Typing frames: at most one a second with the newest draft, and one with empty text when the
// draft is cleared.
const TYPING_EVERY_MS = 1000;
let lastTyping = 0;
let typingTimer = null;
let lastDraftSent = "";

function sendTyping() {
  typingTimer = null;
  if (state?.status !== STATUS.serving) return;
  const draft = $("text").value;
  if (draft === lastDraftSent) return;
  lastTyping = Date.now();
  lastDraftSent = draft;
  void post("typing", { draft }).catch(() => {});
}

function draftChanged() {
  if (state?.status !== STATUS.serving) return;
  if ($("text").value === "") {
    // Cleared: said at once, so the agent's preview goes away without waiting.
    if (typingTimer !== null) clearTimeout(typingTimer);
    sendTyping();
    return;
  }
  if (typingTimer !== null) return;
  typingTimer = setTimeout(sendTyping, Math.max(0, lastTyping + TYPING_EVERY_MS - Date.now()));
}

/** After a send the agent gets the message itself: nothing more to say about the draft. */
function draftSent() {
  if (typingTimer !== null) clearTimeout(typingTimer);
  typingTimer = null;
  lastDraftSent = "";
}

async function call(path, options = {}) {
  const response = await fetch(`api/${path}`, { credentials: "same-origin", ...options });
  let envelope;
  try {
    envelope = await response.json();
  } catch {
    throw new Error(`服务异常（HTTP ${response.status}）`);
  }
  if (envelope.code !== 1) throw new Error(envelope.message || "请求失败");
  return envelope.data;
}

const post = (path, body) =>
  call(path, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body ?? {}) });

function showError(id, error) {
  $(id).textContent = error ? String(error.message ?? error) : "";
}


/** An http(s) address from a message's content; null for anything else, a missing value included. */
function safeUrl(value) {
  if (typeof value !== "string" || value.trim() === "") return null;
  try {
    const url = new URL(String(value), location.href);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

function parseContent(text) {
  try {
    const value = JSON.parse(text);
    return value && typeof value === "object" ? value : null;
  } catch {
    return null;
  }
}

function timeText(ms) {
  const date = new Date(ms);
  return date.toLocaleTimeString("zh-CN", { hour12: false });
}

function renderMessage(message) {
  const item = document.createElement("li");
  const content = parseContent(message.msgContent);
  if (message.senderType === SYSTEM_SENDER) {
    item.className = "system";
    item.textContent = content && content.type === 4 ? "对话已结束" : "客服暂时都不在线，请稍候";
    return item;
  }
  item.className = message.mine ? "message mine" : "message";
  const meta = document.createElement("div");
  meta.className = "meta";
  meta.textContent = `${message.mine ? "我" : message.senderName} ${timeText(message.sendTime)}`;
  const bubble = document.createElement("div");
  bubble.className = "bubble";
  if (message.msgType === 2 && content) {
    const full = safeUrl(content.url);
    const small = safeUrl(content.urlMin) ?? full;
    if (small) {
      const link = document.createElement("a");
      link.href = full ?? small;
      link.target = "_blank";
      link.rel = "noopener noreferrer";
      const image = document.createElement("img");
      image.className = "picture";
      image.alt = String(content.name ?? "图片");
      image.src = small;
      link.append(image);
      bubble.append(link);
    } else {
      bubble.textContent = "[图片]";
    }
  } else if (message.msgType === 0) {
    richText(bubble, content && "content" in content ? String(content.content) : message.msgContent);
  } else {
    bubble.textContent = message.msgContent;
  }
  item.append(meta, bubble);
  return item;
}

function addMessage(message) {
  if (state.messages.some((known) => known.msgId === message.msgId)) return;
  state.messages.push(message);
  const list = $("messages");
  list.append(renderMessage(message));
  list.scrollTop = list.scrollHeight;
}

function renderStatus() {
  const closed = state.status === STATUS.close;
  let line;
  if (closed) line = "对话已结束";
  else if (state.status === STATUS.serving) line = `${state.agentName ?? "客服"} 正在为您服务`;
  else line = "正在为您排队，请稍候…";
  $("status-line").textContent = `${state.channel?.name ?? ""} · ${state.visitorName} · ${line}`;
  for (const element of $("composer").elements) element.disabled = closed;
  $("ask-platform").hidden = closed;
  $("leave").hidden = closed;
  $("again").hidden = !closed;
  $("platform-offer").hidden = closed || !state.platformOffered;
  $("rating").hidden = !state.invited;
  if (closed) $("emoji-panel").hidden = true;
}

function renderRatings(ratings) {
  const box = $("rating-options");
  box.replaceChildren();
  for (const score of [5, 4, 3, 2, 1]) {
    const button = document.createElement("button");
    button.type = "button";
    button.setAttribute("role", "radio");
    button.setAttribute("aria-checked", String(chosenScore === score));
    button.textContent = ratings[score];
    button.addEventListener("click", () => {
      chosenScore = score;
      renderRatings(ratings);
    });
    box.append(button);
  }
}

function showChat(snapshot) {
  state = { ...snapshot, messages: [] };
  $("enter").hidden = true;
  $("chat").hidden = false;
  $("messages").replaceChildren();
  for (const message of snapshot.messages) addMessage(message);
  chosenScore = null;
  renderRatings(snapshot.ratings);
  renderStatus();
}

function listen() {
  events?.close();
  events = new EventSource("api/events");
  events.addEventListener("snapshot", (event) => showChat(JSON.parse(event.data)));
  events.addEventListener("message", (event) => addMessage(JSON.parse(event.data)));
  events.addEventListener("status", (event) => {
    const data = JSON.parse(event.data);
    state.status = data.status;
    if (data.agentName) state.agentName = data.agentName;
    if (data.status === STATUS.close) state.platformOffered = false;
    renderStatus();
  });
  events.addEventListener("evaluate", () => {
    state.invited = true;
    renderStatus();
  });
  events.addEventListener("platformOffer", () => {
    state.platformOffered = true;
    renderStatus();
  });
}

async function showEnter() {
  events?.close();
  state = null;
  $("chat").hidden = true;
  $("enter").hidden = false;
  $("status-line").textContent = "访客控制台：扮演一位访客与客服对话";
  if (!$("name").value) $("name").value = `访客${Math.floor(1000 + Math.random() * 9000)}`;
  const channels = await call("channels");
  const box = $("channels");
  box.replaceChildren();
  chosenChannel ??= channels[0]?.id ?? null;
  for (const channel of channels) {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "channel";
    button.setAttribute("role", "radio");
    button.setAttribute("aria-checked", String(channel.id === chosenChannel));
    const icon = document.createElement("img");
    icon.alt = "";
    icon.src = safeUrl(channel.icon) ?? "";
    const label = document.createElement("span");
    label.textContent = channel.name;
    const kind = document.createElement("small");
    kind.textContent = channel.channelTypeName;
    button.append(icon, label, kind);
    button.addEventListener("click", () => {
      chosenChannel = channel.id;
      for (const other of box.children) other.setAttribute("aria-checked", String(other === button));
    });
    box.append(button);
  }
}

function buildEmojiPanel() {
  const panel = $("emoji-panel");
  for (const [code, file] of EMOJIS) {
    const button = document.createElement("button");
    button.type = "button";
    button.title = code;
    button.append(emojiImage(code, file));
    button.addEventListener("click", () => {
      const input = $("text");
      const start = input.selectionStart ?? input.value.length;
      const end = input.selectionEnd ?? start;
      input.value = input.value.slice(0, start) + code + input.value.slice(end);
      input.focus();
      input.setSelectionRange(start + code.length, start + code.length);
      draftChanged();
    });
    panel.append(button);
  }
}

function wire() {
  $("enter-button").addEventListener("click", async () => {
    showError("enter-error", null);
    try {
      await post("enter", { channelId: chosenChannel, name: $("name").value });
      listen();
    } catch (error) {
      showError("enter-error", error);
    }
  });
  $("composer").addEventListener("submit", async (event) => {
    event.preventDefault();
    const input = $("text");
    if (input.value.trim() === "") return;
    showError("chat-error", null);
    try {
      await post("message", { text: input.value });
      input.value = "";
      draftSent();
    } catch (error) {
      showError("chat-error", error);
    }
  });
  $("text").addEventListener("input", draftChanged);
  $("emoji-button").addEventListener("click", () => {
    $("emoji-panel").hidden = !$("emoji-panel").hidden;
  });
  $("picture").addEventListener("change", async () => {
    const file = $("picture").files?.[0];
    $("picture").value = "";
    if (!file) return;
    showError("chat-error", null);
    const form = new FormData();
    form.append("file", file, file.name);
    try {
      await call("image", { method: "POST", body: form });
    } catch (error) {
      showError("chat-error", error);
    }
  });
  $("rating").addEventListener("submit", async (event) => {
    event.preventDefault();
    showError("chat-error", null);
    try {
      await post("rate", { score: chosenScore, comment: $("rating-comment").value });
      state.invited = false;
      renderStatus();
      const thanks = document.createElement("li");
      thanks.className = "system";
      thanks.textContent = "感谢您的评价";
      $("messages").append(thanks);
    } catch (error) {
      showError("chat-error", error);
    }
  });
  const toPlatform = async () => {
    try {
      await post("platform");
    } catch (error) {
      showError("chat-error", error);
    }
  };
  $("platform-accept").addEventListener("click", toPlatform);
  $("ask-platform").addEventListener("click", toPlatform);
  $("leave").addEventListener("click", async () => {
    await post("leave").catch(() => {});
    await showEnter();
  });
  $("again").addEventListener("click", async () => {
    await post("leave").catch(() => {});
    await showEnter();
  });
}

async function start() {
  buildEmojiPanel();
  wire();
  try {
    await call("session");
    listen();
  } catch {
    await showEnter();
  }
}

void start();
