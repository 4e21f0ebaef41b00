import { createHash } from "node:crypto";
import { drawPicture } from "../files/png_drawing";
import type { FileStore, StoredFile } from "../files/file_store";
import {
  SEED_AGENTS,
  SEED_AUTO_ANSWER,
  SEED_CHANNELS,
  SEED_COMPANY,
  SEED_CONVERSATIONS,
  SEED_EXPRESSIONS,
  type SeedConversation,
  type SeedLine,
} from "../seed";
import { hashPassword } from "./password_hash";
import { agentSenderId, ChatStatus, CloseReason, SenderType, visitorSenderId, type Chat } from "./models";
import { PlatformData } from "./platform_data";

const MINUTE = 60_000;

// Hashing is slow on purpose; a reset to the seed reuses the hashes made once per process.
const hashes = new Map<string, Promise<string>>();
function seedHash(password: string): Promise<string> {
  let hash = hashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    hashes.set(password, hash);
  }
  return hash;
}

export interface SeedTools {
  now: number;
  files: FileStore;
  fileUrl(file: StoredFile, min: boolean): string;
}

/** Builds the platform's records from the seed. */
export async function loadSeed(tools: SeedTools): Promise<PlatformData> {
  const data = new PlatformData({ ...SEED_COMPANY });
  const { now } = tools;
  for (const seed of SEED_AGENTS) {
    data.agents.set(seed.id, {
      id: seed.id,
      account: seed.account,
      lesseeId: SEED_COMPANY.lesseeId,
      username: seed.username,
      nickname: seed.nickname,
      userNo: seed.userNo,
      avatar: seed.avatar,
      passwordHash: await seedHash(seed.password),
      onlineState: 1,
      createTime: now - 90 * 24 * 60 * MINUTE,
      lastLogin: null,
      autoAnswer: {
        id: 900 + seed.id,
        ...SEED_AUTO_ANSWER,
        autoReplyWaitClear: 0,
        createTime: now - 30 * 24 * 60 * MINUTE,
        updateTime: now - 30 * 24 * 60 * MINUTE,
      },
    });
  }
  for (const channel of SEED_CHANNELS) data.channels.set(channel.id, { ...channel });
  for (const expression of SEED_EXPRESSIONS) {
    const owner = expression.agentAccount === undefined ? null : data.agentByAccount(SEED_COMPANY.lesseeId, expression.agentAccount);
    data.expressions.push({
      id: data.nextExpressionId(),
      kind: expression.kind,
      ownerId: owner?.id ?? null,
      title: expression.title,
      content: expression.content,
    });
  }
  for (const conversation of SEED_CONVERSATIONS) addConversation(data, conversation, tools);
  return data;
}

function addConversation(data: PlatformData, seed: SeedConversation, tools: SeedTools): void {
  const visitorId = data.nextVisitorId();
  data.visitors.set(visitorId, { id: visitorId, name: seed.visitorName, channelId: seed.channelId, times: seed.times, city: seed.city, ip: `10.8.27.${visitorId % 250}` });
  const agent = seed.agentAccount === undefined ? null : data.agentByAccount(SEED_COMPANY.lesseeId, seed.agentAccount);
  const chatId = data.nextChatId();
  const callTime = tools.now - seed.minutesAgo * MINUTE;
  const lastLineAt = tools.now - Math.min(...seed.lines.map((line) => line.minutesAgo)) * MINUTE;
  const closed = seed.state === "closed";
  const chat: Chat = {
    chatId,
    conversationId: `conv_seed_${chatId}`,
    lesseeId: SEED_COMPANY.lesseeId,
    visitorId,
    channelId: seed.channelId,
    status: seed.state === "waiting" ? ChatStatus.queue : closed ? ChatStatus.close : ChatStatus.serving,
    csId: agent?.id ?? null,
    callTime,
    answerTime: agent ? callTime + 30_000 : null,
    closeTime: closed ? lastLineAt + MINUTE : null,
    closeReason: closed ? CloseReason.agent : null,
    transferPlatformReason: null,
    unread: seed.unread ?? 0,
    evaluationInvited: seed.evaluation !== undefined,
    evaluation: seed.evaluation ?? null,
    transfer: null,
    autoRepliesSent: 0,
  };
  data.addChat(chat);
  seed.lines.forEach((line, index) => {
    const at = tools.now - line.minutesAgo * MINUTE + index * 1000;
    const fromAgent = line.from === "agent" && agent !== null;
    data.addMessage({
      msgId: data.nextMsgId(),
      msgUUID: createHash("md5").update(`seed-${chatId}-${index}`).digest("hex"),
      chatId,
      conversationId: chat.conversationId,
      lesseeId: chat.lesseeId,
      senderId: fromAgent ? agentSenderId(agent.id) : visitorSenderId(visitorId),
      senderName: fromAgent ? agent.nickname : seed.visitorName,
      senderType: fromAgent ? SenderType.agent : SenderType.visitor,
      ...content(line, tools, fromAgent ? agentSenderId(agent.id) : visitorSenderId(visitorId)),
      sendTime: at,
      createTime: at,
      ext: "",
    });
  });
  if (closed) {
    data.addMessage({
      msgId: data.nextMsgId(),
      msgUUID: "",
      chatId,
      conversationId: chat.conversationId,
      lesseeId: chat.lesseeId,
      senderId: "system",
      senderName: "系统消息",
      senderType: SenderType.system,
      msgType: 5,
      msgContent: JSON.stringify({ type: 4, closeReason: CloseReason.agent }),
      sendTime: chat.closeTime!,
      createTime: chat.closeTime!,
      ext: "",
    });
  }
}

function content(line: SeedLine, tools: SeedTools, ownerId: string): { msgType: number; msgContent: string } {
  if ("text" in line) return { msgType: 0, msgContent: JSON.stringify({ type: "text", content: line.text }) };
  const picture = line.picture;
  const file = tools.files.save(drawPicture(picture.width, picture.height, ...picture.colors), picture.name, ownerId);
  return {
    msgType: 2,
    msgContent: JSON.stringify({
      fileId: file.id,
      name: file.filename,
      size: String(file.size),
      url: tools.fileUrl(file, false),
      urlMin: tools.fileUrl(file, true),
    }),
  };
}
