import { memo, useCallback, useEffect, useRef, useState } from "react";
import { ClickWidget } from "../../app/components/click_widget";
import { appNavigator } from "../../app/router/nav_key";
import { useListenableByFrame } from "../../app/state/use_listenable";
import type { ConversationItem } from "../model/conversation_item";
import { rowTexts } from "../model/row_texts";
import type { ConversationHomePageState } from "../state/conversation_home_page_state";
import { appPorts, MineConversationPageState, TALKING_SECTION, WAITING_SECTION } from "../state/mine_conversation_page_state";
import { WaitingClock } from "../state/waiting_clock";
import { CHAT_ROW_POINTS, CommonChatListCell, ENDED_STATE, SERVED_STATE } from "./common_chat_list_cell";
import { EmptyState, LoadingMark } from "./empty_state";
import { itemKey } from "./item_key";
import { openRefusalDialog } from "./refusal_dialog";
import { RequestingCellIem, WAITING_ROW_POINTS, WAITING_ROW_POINTS_LARGE_TEXT } from "./requesting_cell_iem";
import { openTransferAlert } from "./transfer_alert";
import { ListScroller, WindowedRows } from "./windowed_rows";

function createPage(home: ConversationHomePageState): MineConversationPageState {
  let page: MineConversationPageState | null = null;
  const self = () => page as MineConversationPageState;
  page = new MineConversationPageState(
    home,
    appPorts({
      openTransferAlert: (item) => openTransferAlert(self(), item),
      openRefusalDialog: (item) => openRefusalDialog(self(), item),
      closeDialog: (result) => void appNavigator().pop(result),
    }),
  );
  return page;
}

/**
 * A section header's chevron (the "chevron-forward" outline of the app's icon set), drawn as plain
 * SVG: the workbench draws three at once, and an icon component would set up each with a shadow
 * root and a fetched picture while the first lists are on their way.
 */
function SectionArrow({ open }: { open: boolean }) {
  return (
    <svg className={open ? "section-arrow open" : "section-arrow"} viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      <path d="m184 112 144 144-144 144" fill="none" stroke="currentColor" strokeLinecap="round" strokeLinejoin="round" strokeWidth={48} />
    </svg>
  );
}

const text = (value: unknown): string => (value === null || value === undefined ? "" : String(value));

/**
 * "与我的对话": the waiting, served and ended sections and the floating "传送对话" button. It redraws
 * when its lists change, not when the workbench around it does.
 */
export const MineConversationPage = memo(function MineConversationPage({ home }: { home: ConversationHomePageState }) {
  const [page] = useState(() => createPage(home));
  const [clock] = useState(() => new WaitingClock());
  useEffect(() => {
    page.start();
    clock.start();
    return () => {
      page.dispose();
      clock.stop();
    };
  }, [page, clock]);
  // Pushed notices change the lists many times a second: they are drawn once a frame.
  useListenableByFrame(home);
  useListenableByFrame(page);
  page.buildNames();

  const onTap = useCallback((item: ConversationItem) => page._enterChatWindow(item), [page]);
  const onAccept = useCallback((item: ConversationItem) => page.pick(item), [page]);
  const transfers = page.transmitDatas.length;
  const scroller = useRef<HTMLDivElement>(null);

  const waitingRow = (item: ConversationItem) => {
    const texts = rowTexts(item);
    return (
      <RequestingCellIem
        key={itemKey(item)}
        item={item}
        icon={item.channelIcon}
        title={texts.title}
        content={texts.summary}
        times={text(item.times)}
        callTime={text(item.callTime)}
        clock={clock}
        onAccept={onAccept}
      />
    );
  };
  const chatRow = (state: string) => (item: ConversationItem) => {
    const texts = rowTexts(item);
    return (
      <CommonChatListCell
        key={itemKey(item)}
        item={item}
        icon={item.channelIcon}
        title={texts.title}
        state={state}
        summary={texts.summary}
        time={texts.time}
        unread={texts.unread}
        onTap={onTap}
      />
    );
  };

  return (
    <div className="mine-conversation-page" data-page="mine-conversations">
      <ListScroller.Provider value={scroller}>
      <div className="workbench-scroll" ref={scroller}>
        {[...page.NAMES].map(([title, list]) => {
          const open = page.expanded.has(title);
          const loading = (title === WAITING_SECTION && !home.waittingLoaded) || (title === TALKING_SECTION && !home.talkingLoaded);
          return (
            <section key={title} className="conversation-section" data-section={title}>
              <ClickWidget className="section-header" expanded={open} onTap={() => page.toggleSection(title)}>
                <SectionArrow open={open} />
                <span className="section-title">{title}</span>
                {loading ? <LoadingMark /> : <span className="section-count">{list.length}</span>}
              </ClickWidget>
              {open && !loading && (
                <div className="section-rows">
                  {list.length === 0 ? (
                    <EmptyState compact />
                  ) : title === WAITING_SECTION ? (
                    <WindowedRows items={list} rowPoints={WAITING_ROW_POINTS} largeTextRowPoints={WAITING_ROW_POINTS_LARGE_TEXT} renderRow={waitingRow} />
                  ) : (
                    <WindowedRows items={list} rowPoints={CHAT_ROW_POINTS} renderRow={chatRow(title === TALKING_SECTION ? SERVED_STATE : ENDED_STATE)} />
                  )}
                </div>
              )}
            </section>
          );
        })}
      </div>
      </ListScroller.Provider>
      {transfers > 0 && (
        <ClickWidget className="transfer-button hit-area" onTap={() => page.openOldestTransfer()}>
          传送对话
          <span className="transfer-badge">{transfers}</span>
          <span className="visually-hidden">个请求</span>
        </ClickWidget>
      )}
    </div>
  );
});
