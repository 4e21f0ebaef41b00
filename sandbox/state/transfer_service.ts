import { ChatStatus, type Chat } from "./models";
import { Refusal, type PlatformCore } from "./platform_core";
import { ConversationNotice, NoticeType, type ChatService } from "./chat_service";
import type { AgentService } from "./agent_service";
import { formatDateTime } from "./time_text";

const MAX_REASON = 100;

/** Offering a chat to colleagues, and their accepting or refusing it. */
export class TransferService {
  constructor(
    private readonly core: PlatformCore,
    private readonly chats: ChatService,
    private readonly agents: AgentService,
  ) {}

  /** The serving agent offers the chat to online colleagues; each gets a transfer notice. */
  transmit(agentId: number, chatId: number | null, csIds: number[], reason: string): void {
    const chat = this.chats.servedBy(agentId, chatId);
    if (chat.transfer !== null) throw new Refusal("该对话正在等待其他客服接受");
    if (csIds.length === 0) throw new Refusal("请选择客服");
    if ([...reason].length > MAX_REASON) throw new Refusal(`传送理由不能超过${MAX_REASON}个字`);
    const online = new Set(this.agents.onlineColleagues(agentId, "").map((agent) => agent.id));
    for (const csId of csIds) {
      if (!online.has(csId)) throw new Refusal("所选客服不在线，请重新选择");
    }
    chat.transfer = { fromCsId: agentId, toCsIds: [...new Set(csIds)], reason, time: this.core.now() };
    for (const csId of chat.transfer.toCsIds) this.core.pushSystem(csId, NoticeType.transfer, this.notice(chat, 0));
  }

  /**
   * The first colleague to accept takes the chat; every agent hears whose it is now, and the agent
   * who gave it away is told, as at any end of a chat they served, that it has ended for them.
   */
  agree(agentId: number, chatId: number | null): Chat {
    const chat = this.pendingFor(agentId, chatId);
    const transfer = chat.transfer!;
    const others = transfer.toCsIds.filter((csId) => csId !== agentId);
    this.withdraw(chat, others);
    chat.transfer = null;
    const giver = chat.csId;
    chat.csId = agentId;
    const agent = this.core.agent(agentId);
    this.core.pushSystemToCompany(
      chat.lesseeId,
      NoticeType.conversation,
      this.core.conversation(chat, { type: ConversationNotice.reassigned }),
    );
    if (giver !== null && giver !== agentId) this.core.pushSystem(giver, NoticeType.ended, this.core.conversation(chat));
    this.core.hub.toVisitor(chat.chatId, { kind: "status", status: chat.status, agentName: agent.nickname });
    return chat;
  }

  /** A colleague says no; the offering agent is told why. */
  refuse(agentId: number, chatId: number | null, reason: string): void {
    const chat = this.pendingFor(agentId, chatId);
    const transfer = chat.transfer!;
    if ([...reason].length > MAX_REASON) throw new Refusal(`拒绝理由不能超过${MAX_REASON}个字`);
    transfer.toCsIds = transfer.toCsIds.filter((csId) => csId !== agentId);
    if (transfer.toCsIds.length === 0) chat.transfer = null;
    const agent = this.core.agent(agentId);
    this.core.pushSystem(transfer.fromCsId, NoticeType.transferRefused, {
      chatId: chat.chatId,
      conversationId: chat.conversationId,
      refuseReason: reason,
      csId: agent.id,
      csUsername: agent.username,
    });
  }

  /** The offer is over (the chat ended or another colleague took it): the request is withdrawn. */
  withdraw(chat: Chat, csIds: number[] = chat.transfer?.toCsIds ?? []): void {
    if (chat.transfer === null) return;
    for (const csId of csIds) this.core.pushSystem(csId, NoticeType.transfer, this.notice(chat, 1));
    if (csIds === chat.transfer.toCsIds) chat.transfer = null;
  }

  private pendingFor(agentId: number, chatId: number | null): Chat {
    const chat = this.core.chatOfCompany(agentId, chatId);
    if (chat.status === ChatStatus.close) throw new Refusal("对话已结束");
    if (chat.transfer === null || !chat.transfer.toCsIds.includes(agentId)) throw new Refusal("该传送请求已失效");
    return chat;
  }

  private notice(chat: Chat, effective: 0 | 1): Record<string, unknown> {
    const transfer = chat.transfer!;
    const from = this.core.agent(transfer.fromCsId);
    return this.core.conversation(chat, {
      fromCsId: from.id,
      fromCsUsername: from.username,
      transmitTime: formatDateTime(transfer.time),
      transmitReason: transfer.reason,
      effective,
    });
  }
}
