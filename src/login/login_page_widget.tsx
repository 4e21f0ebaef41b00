import { IonContent } from "@ionic/react";
import { useEffect, useState } from "react";
import { ClickWidget } from "../app/components/click_widget";
import { FunctionExt } from "../app/utilities/function_proxy";
import type { LoginStatus } from "../app/model/login_status";
import { ImReady } from "../app/im_ready";
import { preloadWorkbench } from "../app/router/workbench_loader";
import { StateHolders } from "../app/state/state_holders";
import { useListenable } from "../app/state/use_listenable";
import { ARROW_ICON } from "../app/view/custom_des_cell";
import { getSettings, platformZone } from "../app/settings";
import { preparePlatformTime } from "../app/utilities/platform_time";
import { whenIdle } from "../app/utilities/when_idle";
import { cssUrl } from "../app/utilities/css_url";
import { PexalImputLoginWidget } from "./pexal_imput_login_widget";
import { signInRequestCode, signInSessionCode } from "./service/sign_in_code";
import { LoginPageState } from "./state/login_page_state";
import "./login_page.css";

export const LOGO = "images/3.0x/logo_pic.webp";
export const SLOGAN = "引领在线客服时代";
export const PROXY_BUTTON = "代理设置";
const EYE_OPEN = "images/3.0x/kj_icon@3x.webp";
const EYE_CLOSED = "images/3.0x/bkj_icon@3x.webp";
const BOX = "images/3.0x/kuang_icon@3x.webp";
const BOX_TICKED = "images/3.0x/kuang_icon_xz@3x.webp";
const STATE_LIST_BACKGROUND = "images/3.0x/login_state_kuang.webp";
/** Warming up for the workbench waits for a quiet moment at most this long after the form shows. */
const WARM_UP_WITHIN_MS = 1000;

/** The sign-in screen: a new instance on every visit. */
export function LoginPageWidget({ afterSignOut = false }: { afterSignOut?: boolean }) {
  const [state] = useState(() => new LoginPageState(StateHolders.get().loginProvider, afterSignOut));
  useListenable(state);
  const provider = useListenable(state.provider);
  // The button and the keyboard's Enter ("Go" on a phone) sign in through one throttle, so a
  // second press while the request runs is dropped whichever way it came.
  const [signIn] = useState(() => FunctionExt.throttle(() => state.login()));

  useEffect(() => {
    // After the first frame: the form shows at once and does not wait for the auto sign-in.
    const frame = requestAnimationFrame(() => void state.getLoginStatus());
    return () => cancelAnimationFrame(frame);
  }, [state]);

  useEffect(() => {
    // Once the form is on screen, the code of the sign-in request, of the session it starts and
    // of the workbench loads while the agent types; a failure here is left for the sign-in's own
    // load to meet and show.
    const timer = setTimeout(() => {
      void Promise.all([signInRequestCode.load(), signInSessionCode.load(), ImReady.ensure(), preloadWorkbench()]).catch(() => undefined);
    }, 0);
    // The platform-time formatter of the workbench's waiting rows, built in a quiet moment: the
    // first date formatter of a page loads the calendar data.
    const cancelWarmUp = whenIdle(() => preparePlatformTime(platformZone(getSettings())), WARM_UP_WITHIN_MS);
    return () => {
      clearTimeout(timer);
      cancelWarmUp();
    };
  }, []);

  return (
    <IonContent className="login-page" scrollY={false}>
      <div className="login-body" onClick={() => state.closeStatusList()}>
        {imgAndTextWidget(state)}
        <form
          className="login-form"
          autoComplete="off"
          onSubmit={(event) => {
            event.preventDefault();
          }}
          onKeyDown={(event) => {
            if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
            event.preventDefault();
            state.closeStatusList();
            void signIn();
          }}
        >
          <PexalImputLoginWidget
            label="公司ID"
            name="lesseeId"
            hintText="请输入公司ID"
            inputMode="numeric"
            controller={{ value: state.companyId, onChange: (text) => state.setCompanyId(text) }}
          />
          <PexalImputLoginWidget
            label="客服账号"
            name="userId"
            hintText="请输入客服账号"
            controller={{ value: state.userId, onChange: (text) => state.setUserId(text) }}
          />
          <PexalImputLoginWidget
            label="密码"
            name="password"
            hintText="请输入密码"
            obscureText={!provider.isShowPwd}
            autoComplete="new-password"
            enterKeyHint="go"
            controller={{ value: state.password, onChange: (text) => state.setPassword(text) }}
            suffix={
              <button
                type="button"
                className="login-eye hit-area"
                aria-label={provider.isShowPwd ? "隐藏密码" : "显示密码"}
                onClick={() => state.togglePassword()}
              >
                <img src={provider.isShowPwd ? EYE_OPEN : EYE_CLOSED} alt="" draggable={false} />
              </button>
            }
          />
        </form>
        <ClickWidget className="login-button" label="登录" onTap={signIn}>
          登录
        </ClickWidget>
        <div className="login-bottom">
          {bottomLiveState(state, provider.loginStatus, provider.isListShow)}
          {bottomAutoLogin(state, provider._isAutoLogin)}
          {provider.isListShow && listLiveStatue(state)}
        </div>
      </div>
    </IonContent>
  );
}

/**
 * The logo and slogan; a double tap on them opens the proxy page. The logo is also a button named
 * for that page: a click that no pointer made (a key, a screen reader's activation) opens it at once.
 */
function imgAndTextWidget(state: LoginPageState) {
  return (
    <div className="login-brand" onClick={() => state.tapBrand(Date.now())}>
      <button
        type="button"
        className="login-logo-button"
        aria-label={PROXY_BUTTON}
        onClick={(event) => {
          if (event.detail !== 0) return;
          event.stopPropagation();
          state.openProxyPage();
        }}
      >
        <img className="login-logo" src={LOGO} alt="" draggable={false} />
      </button>
      <div className="login-slogan">{SLOGAN}</div>
    </div>
  );
}

function bottomLiveState(state: LoginPageState, status: LoginStatus, open: boolean) {
  return (
    <button
      type="button"
      className="login-state-picker hit-area"
      aria-expanded={open}
      aria-label={`在线状态 ${status.title}`}
      onClick={(event) => {
        event.stopPropagation();
        state.toggleStatusList();
      }}
    >
      <img className="login-state-icon" src={status.icon} alt="" draggable={false} />
      <span>{status.title}</span>
      <img className={open ? "login-state-arrow up" : "login-state-arrow down"} src={ARROW_ICON} alt="" draggable={false} />
    </button>
  );
}

function bottomAutoLogin(state: LoginPageState, ticked: boolean) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={ticked}
      className="login-auto hit-area"
      onClick={(event) => {
        event.stopPropagation();
        state.closeStatusList();
        state.toggleAutoLogin();
      }}
    >
      <img src={ticked ? BOX_TICKED : BOX} alt="" draggable={false} />
      <span>自动登录</span>
    </button>
  );
}

function listLiveStatue(state: LoginPageState) {
  return (
    <div className="login-state-list" role="listbox" aria-label="选择在线状态" style={{ backgroundImage: cssUrl(STATE_LIST_BACKGROUND) }}>
      {state.liveStatusList.map((status) => itemLiveStatue(state, status))}
    </div>
  );
}

function itemLiveStatue(state: LoginPageState, status: LoginStatus) {
  return (
    <button
      key={status.onlineState}
      type="button"
      role="option"
      aria-selected={state.provider.loginStatus === status}
      className="login-state-item"
      onClick={(event) => {
        event.stopPropagation();
        state.chooseStatus(status);
      }}
    >
      <img src={status.icon} alt="" draggable={false} />
      <span>{status.title}</span>
    </button>
  );
}
