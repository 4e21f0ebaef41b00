import { useEffect, useId, useState } from "react";
import { warmUpPages } from "../../app/router/page_code";
import { holdPictures } from "../../app/utilities/held_pictures";
import { StateHolders } from "../../app/state/state_holders";
import { useListenable } from "../../app/state/use_listenable";
import { selectRecord } from "../../record/base_link";
import { RecordHomeWidget } from "../../record/record_home_widget";
import { SettingPage } from "../../setting/pages/setting_page";
import { ChatEntrancePageState, CONVERSATION_TAB, TAB_ICONS, TAB_SELECTED_ICONS, TAB_TITLES } from "../state/chat_entrance_page_state";
import { ConversationHomePage } from "./conversation_home_page";
import { TransferBanners } from "./transfer_banner";
import "./workbench.css";

/** The conversation tab's red dot: the only view that observes it, so a change redraws the dot alone. */
function RedDot() {
  const dot = useListenable(StateHolders.get().conversationMessageDot);
  return <span className="red-dot" data-testid="red-dot" hidden={!dot.showState} />;
}

/**
 * The workbench: the conversations, records and settings tabs. Pages change only by a tap on the
 * tab bar; each page is built at its first visit and then kept, so its state survives tab
 * switches. The tab of the page shown is the highlighted one (icon, title and `aria-selected`) from
 * the tap on; `TabbarIndex`, which the bar carries as `data-tabbar-index`, follows once the switch
 * has settled. The conversations tab carries the red dot.
 */
export function ChatEntrancePage() {
  const [state] = useState(() => new ChatEntrancePageState());
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The first chat and its pages open as fast as later ones: their code loads in quiet moments here.
  useEffect(() => warmUpPages(), []);
  // Each tab draws one of two icons: both are loaded now, so a tab tapped offline still shows its own.
  useEffect(() => holdPictures([...TAB_ICONS, ...TAB_SELECTED_ICONS]), []);
  useListenable(state);
  const holders = StateHolders.get();
  const tabbar = useListenable(holders.tabbarIndex);
  const shown = state.shownIndex;
  const ids = useId();
  const tabId = (index: number) => `${ids}-tab-${index}`;
  const panelId = (index: number) => `${ids}-panel-${index}`;
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([CONVERSATION_TAB]));
  if (!visited.has(shown)) setVisited(new Set([...visited, shown]));

  const page = (index: number) => {
    if (!visited.has(index) && index !== shown) return null;
    switch (index) {
      case 0:
        return <ConversationHomePage />;
      case 1:
        return <RecordHomeWidget url={selectRecord(state._token ?? "", state._supplierId ?? 0, state._userId ?? 0)} />;
      default:
        return <SettingPage />;
    }
  };

  return (
    <div className="chat-entrance-page" data-page="workbench">
      <div className="workbench-body">
        {TAB_TITLES.map((title, index) => (
          <div
            key={title}
            id={panelId(index)}
            role="tabpanel"
            aria-labelledby={tabId(index)}
            className="workbench-tab-page"
            hidden={index !== shown}
            data-tab={title}
          >
            {page(index)}
          </div>
        ))}
      </div>
      <nav className="workbench-tabbar" role="tablist" data-tabbar-index={tabbar.index}>
        {TAB_TITLES.map((title, index) => (
          <button
            key={title}
            type="button"
            id={tabId(index)}
            role="tab"
            aria-selected={shown === index}
            aria-current={shown === index ? "page" : undefined}
            aria-controls={panelId(index)}
            aria-label={title}
            className="workbench-tab"
            onClick={() => state.selectTab(index)}
          >
            <span className="workbench-tab-icon">
              <img src={shown === index ? TAB_SELECTED_ICONS[index] : TAB_ICONS[index]} alt="" draggable={false} />
              {index === CONVERSATION_TAB && <RedDot />}
            </span>
            <span className={shown === index ? "workbench-tab-title selected" : "workbench-tab-title"}>{title}</span>
          </button>
        ))}
      </nav>
      <TransferBanners state={state} />
    </div>
  );
}
