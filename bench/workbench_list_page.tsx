/**
 * The page the workbench list benchmark drives in Chromium: "与我的对话" with synthetic served and
 * waiting conversations, the real pushed-frame path (the socket client's dispatch to the page's
 * handler) and hooks that the benchmark calls through `window.workbenchBench`.
 */
import "../src/app/styles/frame.css";
import "../src/app/styles/shell.css";
import "../src/conversation_home/views/workbench.css";
import { create } from "@bufbuild/protobuf";
import { createRoot } from "react-dom/client";
import { StateHolders } from "../src/app/state/state_holders";
import { watchCanvas } from "../src/app/utilities/canvas_frame";
import { ConversationItem } from "../src/conversation_home/model/conversation_item";
import { ConversationHomePageState } from "../src/conversation_home/state/conversation_home_page_state";
import { MineConversationPage } from "../src/conversation_home/views/mine_conversation_page";
import { NotifyGroupRequestSchema, NotifyItemSchema } from "../src/im/proto/notify_group_pb";
import { SocketClient } from "../src/im/socket_client";
import { Message, MessageType } from "../src/im/utils/message";

const ICONS = ["images/2.0x/channel_default@2x.png", "images/3.0x/service@3x.webp"];
const noStore = { execute: async () => undefined, query: async () => [], run: async () => ({ changes: 0 }), close: async () => undefined };

function conversation(index: number, waiting: boolean): ConversationItem {
  return ConversationItem.fromJson({
    chatId: index + 1,
    conversationId: `c${index}`,
    visitorName: `访客${1000 + index}`,
    channelTypeName: ["网页", "App", "小程序"][index % 3],
    supplierId: 8866,
    channelIcon: ICONS[index % 2],
    times: (index % 7) + 1,
    callTime: "2024-03-05 10:00:00",
    unReadCount: waiting ? null : index % 4,
    lastMsg: { msgId: index + 1, msgType: 0, msgContent: JSON.stringify({ type: 0, content: `第${index}位访客的最后一条消息，内容稍长一些以便看到省略号` }), sendTime: 1_709_600_000_000 + index * 60_000 },
  });
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

const bench = {
  home: new ConversationHomePageState(),

  async mount(served: number, waiting: number): Promise<void> {
    watchCanvas(window, document.documentElement);
    StateHolders.register(async () => null);
    SocketClient.configure({ transport: { connect: () => Promise.reject(new Error("no IM in the benchmark")) }, sqlDriver: { open: async () => noStore } });
    bench.home.talkingDatas = Array.from({ length: served }, (_, index) => conversation(index, false));
    bench.home.waittingDatas = Array.from({ length: waiting }, (_, index) => conversation(served + index, true));
    // The lists are given here rather than fetched: the sections show them instead of a spinner.
    bench.home.talkingLoaded = true;
    bench.home.waittingLoaded = true;
    createRoot(document.getElementById("root")!).render(<MineConversationPage home={bench.home} />);
    await nextFrame();
    await nextFrame();
  },

  /** Opens a section; the time from the tap to the frame that shows its rows. */
  async expand(title: string): Promise<number> {
    const header = document.querySelector<HTMLElement>(`[data-section="${title}"] .section-header`)!;
    const start = performance.now();
    header.click();
    // The lists redraw at the next frame; the rows are on screen in the frame after it.
    await nextFrame();
    await nextFrame();
    return performance.now() - start;
  },

  /** Scrolls the list by `step` pixels per frame; the frame intervals seen. */
  async scroll(frames: number, step: number): Promise<number[]> {
    const list = document.querySelector<HTMLElement>(".workbench-scroll")!;
    list.scrollTop = 0;
    await nextFrame();
    let last = await nextFrame();
    const intervals: number[] = [];
    for (let frame = 0; frame < frames; frame += 1) {
      list.scrollTop += step;
      const now = await nextFrame();
      intervals.push(now - last);
      last = now;
    }
    return intervals;
  },

  /**
   * Pushes `count` new-message frames, one at a time, through the socket client's dispatch, each
   * for a conversation whose row is drawn. For each: the time until the row's summary changed in
   * the page, and whether it had changed by the first animation frame after the push (so the next
   * painted frame shows it).
   */
  async push(count: number): Promise<{ commitP50: number; commitP95: number; commitMax: number; inNextFrame: number }> {
    const commits: number[] = [];
    let inNextFrame = 0;
    // Rows of conversations that are on screen (or close by, among the rows drawn).
    const drawn = () => [...document.querySelectorAll<HTMLElement>(`[data-section="正在对话"] .conversation-row`)];
    for (let push = 0; push < count; push += 1) {
      const rows = drawn();
      const row = rows[(push * 7) % rows.length];
      const index = Number(/访客(\d+)_/.exec(row.querySelector(".row-title")!.textContent ?? "")![1]) - 1000;
      const target = bench.home.talkingDatas[index];
      const text = `推送消息${push}`;
      const message = new Message();
      message.messageType = MessageType.NotifyGroup;
      message.body = create(NotifyGroupRequestSchema, {
        item: [create(NotifyItemSchema, { conversationId: target.conversationId!, msgId: BigInt(100_000 + push), messageType: 0, msgContent: JSON.stringify({ type: 0, content: text }), sendTime: BigInt(Date.now()) })],
      });
      const summary = row.querySelector<HTMLElement>(".row-summary")!;
      let committed = -1;
      const start = performance.now();
      const observer = new MutationObserver(() => {
        if (committed < 0 && summary.textContent === text) committed = performance.now() - start;
      });
      observer.observe(summary, { childList: true, characterData: true, subtree: true });
      SocketClient.getInstance().dispatchMessage(message);
      await nextFrame();
      if (summary.textContent === text) inNextFrame += 1;
      observer.disconnect();
      commits.push(committed < 0 ? performance.now() - start : committed);
      await nextFrame();
    }
    return { commitP50: percentile(commits, 50), commitP95: percentile(commits, 95), commitMax: Math.max(...commits), inNextFrame: inNextFrame / count };
  },

  percentile,
};

declare global {
  interface Window {
    workbenchBench: typeof bench;
  }
}

window.workbenchBench = bench;
