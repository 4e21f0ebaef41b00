/*
 * Serves an agent's own settings: useful expressions, automatic answers and the online state.
 * Reads turn the agent service's objects into the JSON fields the client expects. A change of the
 * automatic answers is checked field by field against the current configuration, so a client may
 * send just the fields it wants to change. Each helper returns the value to store or throws a
 * Refusal with the field's label.
 */
import type { AutoAnswerConfig } from "../state/models";
import { Refusal } from "../state/platform_core";
import type { AutoAnswerUpdate } from "../state/agent_service";
import { formatDateTime } from "../state/time_text";
import { ok } from "./envelope";
import { intValue } from "./http_io";
import type { RestEndpoint } from "./rest_router";

const MAX_TEXT = 120;
const EXPRESSION_KINDS = [1, 2, 3];

/**
 * The creator and updater are both given as the agent's own id, as text, while csId stays a
 * number.
 */
function configJson(config: AutoAnswerConfig, csId: number): Record<string, unknown> {
  return {
    autoReplyMessage: config.autoReplyMessage,
    autoReplyNumber: config.autoReplyNumber,
    autoReplyWaitClear: config.autoReplyWaitClear,
    autoWelcomeStatus: config.autoWelcomeStatus,
    createBy: String(csId),
    createTime: formatDateTime(config.createTime),
    csId,
    id: config.id,
    timeDelay: config.timeDelay,
    updateBy: String(csId),
    updateTime: formatDateTime(config.updateTime),
    visitorSendingMessageStatus: config.visitorSendingMessageStatus,
    welcomeContent: config.welcomeContent,
  };
}

/** A switch value: 0 or 1 (also as text or a boolean); undefined or null keeps the current value. */
function flag(value: unknown, current: number, label: string): number {
  if (value === undefined || value === null) return current;
  // Booleans are handled here because intValue gives null for them. So true and "1" both give 1,
  // while 2 and "yes" are refused.
  if (value === true || value === false) return value ? 1 : 0;
  const number = intValue(value);
  if (number !== 0 && number !== 1) throw new Refusal(`${label}只能是0或1`);
  return number;
}

/**
 * Returns an integer from min to max, both included, or the current value when none is sent. For a
 * delay of 0 to 3600, "3600" is taken as 3600, and 3601 or 1.5 is refused.
 */
function bounded(value: unknown, current: number, min: number, max: number, label: string): number {
  if (value === undefined || value === null) return current;
  const number = intValue(value);
  if (number === null || number < min || number > max) throw new Refusal(`${label}必须是${min}到${max}之间的整数`);
  return number;
}

function shortText(value: unknown, current: string, label: string): string {
  if (value === undefined || value === null) return current;
  if (typeof value !== "string") throw new Refusal(`${label}必须是文字`);
  // Spreading counts code points, not UTF-16 units, so a simple emoji such as 😀 counts as one
  // character where length would say two. An empty text is accepted and clears the field.
  if ([...value].length > MAX_TEXT) throw new Refusal(`${label}不能超过${MAX_TEXT}个字`);
  return value;
}

/**
 * Accepts repeated parameters, the "types[]" spelling and comma lists. "types=2,2,9" gives [2]:
 * the unknown 9 and the repeat are dropped. When nothing valid is left, all kinds are returned.
 */
function requestedKinds(query: URLSearchParams): number[] {
  const raw = [...query.getAll("types"), ...query.getAll("types[]")].flatMap((value) => value.split(","));
  const kinds = raw.map((value) => intValue(value)).filter((kind): kind is number => kind !== null && EXPRESSION_KINDS.includes(kind));
  return kinds.length === 0 ? EXPRESSION_KINDS : [...new Set(kinds)];
}

/** Useful expressions, automatic responses and the online state. */
export const configEndpoints: RestEndpoint[] = [
  {
    method: "GET",
    path: "/cs/config/toolQueryBatch",
    handle(call) {
      const byKind = call.ctx.platform.agents.expressions(call.agentId, requestedKinds(call.url.searchParams));
      const data: Record<string, unknown[]> = {};
      for (const [kind, list] of Object.entries(byKind)) {
        // The entries are sent as a flat list: dir and parentId are 0 for each of them.
        data[kind] = list.map((expression) => ({
          content: expression.content,
          dir: 0,
          id: expression.id,
          parentId: 0,
          title: expression.title,
        }));
      }
      return ok(data);
    },
  },
  {
    method: "GET",
    path: "/cs/config/tool-auto-answer-config",
    handle: (call) => ok(configJson(call.ctx.platform.agents.autoAnswer(call.agentId), call.agentId)),
  },
  {
    method: "POST",
    path: "/cs/config/tool-auto-answer-config",
    async handle(call) {
      const body = await call.body();
      const agents = call.ctx.platform.agents;
      const current = agents.autoAnswer(call.agentId);
      // All fields are checked while this object is built, before anything is saved, so one
      // refused value leaves the whole configuration unchanged.
      const update: AutoAnswerUpdate = {
        visitorSendingMessageStatus: flag(body.visitorSendingMessageStatus, current.visitorSendingMessageStatus, "自动回复开关"),
        welcomeContent: shortText(body.welcomeContent, current.welcomeContent, "欢迎语"),
        autoWelcomeStatus: flag(body.autoWelcomeStatus, current.autoWelcomeStatus, "欢迎语开关"),
        timeDelay: bounded(body.timeDelay, current.timeDelay, 0, 3600, "延迟"),
        autoReplyNumber: bounded(body.autoReplyNumber, current.autoReplyNumber, 0, 99, "次数"),
        autoReplyMessage: shortText(body.autoReplyMessage, current.autoReplyMessage, "自动回复内容"),
      };
      return ok(configJson(agents.updateAutoAnswer(call.agentId, update), call.agentId), "保存成功");
    },
  },
  {
    method: "PUT",
    path: "/cs/online-state",
    async handle(call) {
      // A value that isn't an integer becomes null and is passed on as such; the answer repeats
      // the state that was asked for.
      const onlineState = intValue((await call.body()).onlineState);
      call.ctx.platform.agents.setOnlineState(call.agentId, onlineState);
      return ok({ onlineState }, "状态已更新");
    },
  },
];

