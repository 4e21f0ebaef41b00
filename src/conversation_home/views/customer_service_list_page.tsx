import { useEffect, useState } from "react";
import { customAppBar } from "../../app/components/custom_app_bar";
import { useListenable } from "../../app/state/use_listenable";
import { CustomerServiceListPageState } from "../state/customer_service_list_page_state";
import { CustomerServiceListItem } from "./customer_service_list_item";
import "./transfer_pages.css";

export const SEARCH_ICON = "images/2.0x/search_icon@2x.png";
/** The pictures this page draws, loaded ahead (with its code) so that they draw offline too. */
export const PAGE_PICTURES = [SEARCH_ICON];
export const TRANSFER_TITLE = "传送对话";
/** An empty list: nobody else of the company is online, or nobody online has the name searched for. */
export const NOBODY_ONLINE = "暂无在线客服";
export const NO_MATCH = "没有找到该名字的在线客服";

/** "/customer_service_list_page": choose the online colleague the chat goes to. */
export function CustomerServiceListPage({ chatId }: { chatId: string }) {
  const [page] = useState(() => new CustomerServiceListPageState(chatId));
  useListenable(page);
  useEffect(() => {
    void page.start();
    return () => page.dispose();
  }, [page]);
  return (
    <>
      {customAppBar(TRANSFER_TITLE, {
        actions: (
          <button type="button" className="app-bar-action transfer-confirm" disabled={!page.canConfirm} onClick={() => page.confirm()}>
            确定
          </button>
        ),
      })}
      <div className="transfer-page-body" data-page="customer_service_list">
        <label className="transfer-search hit-height">
          <img src={SEARCH_ICON} alt="" draggable={false} />
          <input
            type="search"
            placeholder="搜索"
            aria-label="搜索"
            enterKeyHint="search"
            value={page.searchText}
            onChange={(event) => void page.onChange(event.target.value)}
          />
        </label>
        {page.list.map((item, index) => (
          <CustomerServiceListItem key={`${item.csId ?? "?"}-${index}`} item={item} currentItem={page.currentItem} onTap={(chosen) => page.select(chosen)} />
        ))}
        {page.loaded && page.list.length === 0 && (
          <div className="transfer-empty" role="status">
            {page.searchText.trim() === "" ? NOBODY_ONLINE : NO_MATCH}
          </div>
        )}
      </div>
    </>
  );
}
