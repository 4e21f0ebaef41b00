import { useEffect, useState } from "react";
import { customAppBar } from "../../app/components/custom_app_bar";
import { NavigatorUtil } from "../../app/router/navigator_util";
import { useListenable } from "../../app/state/use_listenable";
import { ScreenUtil } from "../../app/utilities/screen_util";
import { CHECK_PICTURE, UserfulExpressionList } from "./userful_expression_list";
import { defaultExpressionPageEnvironment, UserfulExpressionPageState } from "./userful_expression_page_state";
import { labelOf, USERFUL_EXPRESSION_TYPES } from "./userful_expression_type";
import "./userful_expression.css";

export const PAGE_TITLE = "常用回复";
export const DONE_TEXT = "完成";
export const SYNC_PICTURE = "images/chat/useful_syn_icon.webp";
/** The pictures this page draws, loaded ahead (with its code) so that they draw offline too. */
export const PAGE_PICTURES = [SYNC_PICTURE, CHECK_PICTURE];
const SEGMENT_STRIP_HEIGHT = 59;

/** "/ChatPage/UserfulExpression": picks a useful expression for the chat input. */
export function UserfulExpressionPage() {
  const [page] = useState(
    () =>
      new UserfulExpressionPageState(
        defaultExpressionPageEnvironment((result) => (result === null ? NavigatorUtil.goBack() : NavigatorUtil.goBackWithParams(result))),
      ),
  );
  useListenable(page);
  useEffect(() => {
    void page.start();
    return () => page.dispose();
  }, [page]);

  const titleView = (
    <button type="button" className="expression-title-button" aria-label={`${PAGE_TITLE} 同步`} onClick={() => void page.sync()}>
      <span>{PAGE_TITLE}</span>
      <img className="expression-sync" data-turning={page.syncing ? "" : undefined} src={SYNC_PICTURE} alt="" draggable={false} />
    </button>
  );
  const actions = (
    <button type="button" className="app-bar-action expression-done" onClick={() => page.done()}>
      {DONE_TEXT}
    </button>
  );
  const pageIndex = USERFUL_EXPRESSION_TYPES.indexOf(page.selectedType);
  return (
    <>
      {customAppBar(PAGE_TITLE, { titleView, actions })}
      <div className="expression-page" data-page="userfulExpression">
        <div className="expression-segment-strip" style={{ minHeight: ScreenUtil.h(SEGMENT_STRIP_HEIGHT) }}>
          <div className="expression-segment" role="tablist">
            <div className="expression-segment-thumb" style={{ transform: `translateX(${pageIndex * 100}%)` }} />
            {USERFUL_EXPRESSION_TYPES.map((type) => (
              <button
                key={type}
                type="button"
                role="tab"
                aria-selected={type === page.selectedType}
                className="expression-segment-button hit-height"
                onClick={() => page.selectType(type)}
              >
                {labelOf(type)}
              </button>
            ))}
          </div>
        </div>
        {page.datas.size > 0 && (
          <div className="expression-pages">
            <div className="expression-track" style={{ transform: `translateX(${-pageIndex * 100}%)` }}>
              {USERFUL_EXPRESSION_TYPES.map((type) => (
                <div key={type} className="expression-page-slot" aria-hidden={type !== page.selectedType}>
                  <UserfulExpressionList
                    label={labelOf(type)}
                    list={page.datas.get(type)}
                    selectedIndex={page.selectedIndexOf(type)}
                    onTap={(index, model) => page.selectRow(type, index, model)}
                  />
                </div>
              ))}
            </div>
          </div>
        )}
      </div>
    </>
  );
}
