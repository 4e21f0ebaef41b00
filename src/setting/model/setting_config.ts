import { asInt, asMap, asString, type JsonMap } from "../../app/utilities/json_read";

/** The automatic-response configuration of one agent, as the server keeps it; every field may be null. */
export class SettingConfigData {
  /** The automatic reply text. */
  autoReplyMessage: string | null = null;
  /** How many automatic replies one visitor can receive in total. */
  autoReplyNumber: number | null = null;
  autoReplyWaitClear: number | null = null;
  /** 1 when the personal welcome is on. */
  autoWelcomeStatus: number | null = null;
  createBy: string | null = null;
  createTime: string | null = null;
  csId: number | null = null;
  id: number | null = null;
  /** Seconds between a visitor's message and the automatic reply. */
  timeDelay: number | null = null;
  updateBy: string | null = null;
  updateTime: string | null = null;
  /** 1 when the automatic reply is on. */
  visitorSendingMessageStatus: number | null = null;
  /** The personal welcome text. */
  welcomeContent: string | null = null;

  static fromJson(json: unknown): SettingConfigData {
    const map = asMap(json) ?? {};
    const data = new SettingConfigData();
    data.autoReplyMessage = asString(map.autoReplyMessage);
    data.autoReplyNumber = asInt(map.autoReplyNumber);
    data.autoReplyWaitClear = asInt(map.autoReplyWaitClear);
    data.autoWelcomeStatus = asInt(map.autoWelcomeStatus);
    data.createBy = asString(map.createBy);
    data.createTime = asString(map.createTime);
    data.csId = asInt(map.csId);
    data.id = asInt(map.id);
    data.timeDelay = asInt(map.timeDelay);
    data.updateBy = asString(map.updateBy);
    data.updateTime = asString(map.updateTime);
    data.visitorSendingMessageStatus = asInt(map.visitorSendingMessageStatus);
    data.welcomeContent = asString(map.welcomeContent);
    return data;
  }

  toJson(): JsonMap {
    return {
      autoReplyMessage: this.autoReplyMessage,
      autoReplyNumber: this.autoReplyNumber,
      autoReplyWaitClear: this.autoReplyWaitClear,
      autoWelcomeStatus: this.autoWelcomeStatus,
      createBy: this.createBy,
      createTime: this.createTime,
      csId: this.csId,
      id: this.id,
      timeDelay: this.timeDelay,
      updateBy: this.updateBy,
      updateTime: this.updateTime,
      visitorSendingMessageStatus: this.visitorSendingMessageStatus,
      welcomeContent: this.welcomeContent,
    };
  }
}

/** The answer to reading or saving the automatic-response configuration. */
export class SettingConfig {
  /** 1 means success. */
  code: number | null = null;
  data: SettingConfigData | null = null;
  message: string | null = null;

  static fromJson(json: unknown): SettingConfig {
    const map = asMap(json) ?? {};
    const config = new SettingConfig();
    config.code = asInt(map.code);
    config.data = asMap(map.data) === null ? null : SettingConfigData.fromJson(map.data);
    config.message = asString(map.message);
    return config;
  }

  toJson(): JsonMap {
    const json: JsonMap = { code: this.code };
    if (this.data !== null) json.data = this.data.toJson();
    json.message = this.message;
    return json;
  }
}
