import type { SettingProvider } from "../../app/state/setting_provider";
import { Loading } from "../../app/utilities/loading";
import type { JsonMap } from "../../app/utilities/sp_util";
import { showToast } from "../../app/utilities/toast";
import { debugLog } from "../../im/utils/debug_log";
import { SettingConfig, type SettingConfigData } from "../model/setting_config";
import { requestSelectSettingConfig, requestUpdateSettingConfig } from "../service/service_method";

export interface SettingConfigService {
  select(): Promise<JsonMap | null>;
  update: typeof requestUpdateSettingConfig;
}

/** "完成" before the configuration could be read: nothing is sent, and it is read again. */
export const CONFIG_NOT_READ = "自动应答设置未读取，未保存";

const defaultService: SettingConfigService = { select: requestSelectSettingConfig, update: requestUpdateSettingConfig };

/** The six values of the configuration that the page shows and sends. */
const USED_FIELDS = [
  "welcomeContent",
  "autoReplyMessage",
  "timeDelay",
  "autoReplyNumber",
  "autoWelcomeStatus",
  "visitorSendingMessageStatus",
] as const satisfies ReadonlyArray<keyof SettingConfigData>;

/**
 * The automatic-response page: reads the agent's configuration into the settings holder when the
 * page opens and sends the holder's values back with "完成". The edit pages change the holder
 * only, so nothing reaches the server before "完成". Until the page has read the configuration
 * (offline, say) the holder does not hold the agent's own, and "完成" would overwrite the
 * server's with it: it sends nothing then, says so and reads again.
 */
export class AutoReponsePageState {
  private configRead = false;

  constructor(
    private readonly settingProvider: SettingProvider,
    private readonly service: SettingConfigService = defaultService,
  ) {}

  async requestConfig(): Promise<void> {
    let body: JsonMap | null;
    try {
      body = await this.service.select();
    } finally {
      Loading.dismiss();
    }
    if (body === null) return;
    const config = SettingConfig.fromJson(body);
    if (config.code !== 1) {
      showToast(config.message ?? "请求失败");
      return;
    }
    const data = config.data;
    if (data === null) {
      debugLog("自动应答配置没有data, 保留当前设置");
      return;
    }
    // The holder takes whole values only: a configuration with a gap leaves it as it was.
    const missing = USED_FIELDS.filter((field) => data[field] === null);
    if (missing.length > 0) {
      debugLog(() => `自动应答配置缺少字段 ${missing.join(",")}, 保留当前设置`);
      return;
    }
    const provider = this.settingProvider;
    provider.updateWelcomeContext(data.welcomeContent!);
    provider.updateAutoReplyMessage(data.autoReplyMessage!);
    provider.updateTimeDelay(data.timeDelay!);
    provider.updateAutoReplyNumber(data.autoReplyNumber!);
    provider.updateAutoWelcomeStatus(data.autoWelcomeStatus === 1);
    provider.updateMessageStatus(data.visitorSendingMessageStatus === 1);
    this.configRead = true;
  }

  /** "完成": sends the holder's values; the answer's message is shown whatever its code. */
  async requestUpdateConfig(): Promise<void> {
    if (!this.configRead) {
      showToast(CONFIG_NOT_READ);
      await this.requestConfig();
      return;
    }
    const provider = this.settingProvider;
    let body: JsonMap | null;
    try {
      body = await this.service.update(
        provider.autoReplyMessage,
        provider.autoReplyNumber,
        provider.autoWelcomeStatus ? 1 : 0,
        provider.timeDelay,
        provider.messageStatus ? 1 : 0,
        provider.welcomeContext,
      );
    } finally {
      Loading.dismiss();
    }
    if (body === null) return;
    const config = SettingConfig.fromJson(body);
    if (config.message !== null) showToast(config.message);
  }
}
