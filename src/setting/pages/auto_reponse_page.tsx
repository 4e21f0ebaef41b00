import { useEffect, useState } from "react";
import { customAppBar } from "../../app/components/custom_app_bar";
import { ClickWidget } from "../../app/components/click_widget";
import { NavigatorUtil } from "../../app/router/navigator_util";
import { StateHolders } from "../../app/state/state_holders";
import { useListenable } from "../../app/state/use_listenable";
import { CustomDesCell } from "../../app/view/custom_des_cell";
import { SwitchCell } from "../../app/view/switch_cell";
import { AutoReponsePageState } from "../state/auto_reponse_page_state";
import "../views/setting.css";

/** "/setting/autoReponse": the automatic reply and the personal welcome, saved with "完成". */
export function AutoReponsePage() {
  const setting = useListenable(StateHolders.get().settingProvider);
  const [page] = useState(() => new AutoReponsePageState(setting));
  useEffect(() => {
    void page.requestConfig();
  }, [page]);
  const done = (
    <button type="button" className="app-bar-action" onClick={() => void page.requestUpdateConfig()}>
      完成
    </button>
  );
  return (
    <>
      {customAppBar("自动应答", { actions: done })}
      <div className="setting-page-body" data-page="autoReponse">
        <SwitchCell title="自动回复" showLine={false} isOn={setting.messageStatus} onChanged={(value) => setting.updateMessageStatus(value)} />
        {setting.messageStatus && (
          <>
            <ClickWidget onTap={() => NavigatorUtil.push("/setting/tipslargeTextPage")}>
              <CustomDesCell title="内容" value={setting.autoReplyMessage} height={50} />
            </ClickWidget>
            <ClickWidget onTap={() => NavigatorUtil.push("/setting/ycShortTextPage")}>
              {desCell("延迟", `${setting.timeDelay}s`, "收到访客消息后，延迟自动回复的时间(秒)")}
            </ClickWidget>
            <ClickWidget onTap={() => NavigatorUtil.push("/setting/csShortTextPage")}>
              {desCell("次数", String(setting.autoReplyNumber), "访客可接收的自动回复总数", { showLine: false })}
            </ClickWidget>
          </>
        )}
        <div className="setting-gap" />
        <SwitchCell
          title="个人欢迎语"
          showLine={false}
          isOn={setting.autoWelcomeStatus}
          onChanged={(value) => setting.updateAutoWelcomeStatus(value)}
        />
        {setting.autoWelcomeStatus && (
          <ClickWidget onTap={() => NavigatorUtil.push("/setting/welcomelargeTextPage")}>
            <CustomDesCell title="欢迎语" value={setting.welcomeContext} height={50} showLine={false} />
          </ClickWidget>
        )}
      </div>
    </>
  );
}

/** A 70-high row: the title with its description under it, the value and the arrow. */
export function desCell(title: string, value: string, description: string, { showLine = true }: { showLine?: boolean } = {}) {
  const leading = (
    <div className="des-cell-leading">
      <div className="des-cell-title">{title}</div>
      <div className="des-cell-description">{description}</div>
    </div>
  );
  return <CustomDesCell title={title} value={value} leading={leading} height={70} showLine={showLine} />;
}
