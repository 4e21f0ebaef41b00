import { memo, useState } from "react";
import { useListenable } from "../../../app/state/use_listenable";
import { ScreenUtil } from "../../../app/utilities/screen_util";
import { emojiConfig } from "../../model/emoji_config";

export const EMOJI_COLUMNS = 9;
const ROW_GAP = 14;
const COLUMN_GAP = 15;
const SIDE_PADDING = 15;

export interface ChatEmojiWidgetProps {
  onEmoji(code: string): void;
}

/** The emoji grid: nine equal square cells to a row, over the codes in their table order. */
export const ChatEmojiWidget = memo(function ChatEmojiWidget({ onEmoji }: ChatEmojiWidgetProps) {
  useListenable(ScreenUtil.changes);
  return (
    <div
      className="chat-emoji-grid"
      data-panel="emoji"
      style={{
        ["--emoji-column-gap" as string]: `${ScreenUtil.w(COLUMN_GAP)}px`,
        ["--emoji-row-gap" as string]: `${ScreenUtil.h(ROW_GAP)}px`,
        gridTemplateColumns: `repeat(${EMOJI_COLUMNS}, 1fr)`,
        rowGap: ScreenUtil.h(ROW_GAP),
        columnGap: ScreenUtil.w(COLUMN_GAP),
        padding: `${ScreenUtil.h(SIDE_PADDING)}px ${ScreenUtil.w(SIDE_PADDING)}px`,
      }}
    >
      {emojiConfig.emotions.map((code) => (
        <EmojiCell key={code} code={code} picture={emojiConfig.emotionMap.get(code)} onEmoji={onEmoji} />
      ))}
    </div>
  );
});

function EmojiCell({ code, picture, onEmoji }: { code: string; picture: string | undefined; onEmoji(code: string): void }) {
  const [failed, setFailed] = useState(false);
  return (
    <button
      type="button"
      className="chat-emoji-cell"
      aria-label={code}
      data-code={code}
      // Keeps the focus (and the caret) where it is.
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => onEmoji(code)}
    >
      {picture === undefined || failed ? (
        <span className="chat-emoji-missing" aria-hidden="true">
          !
        </span>
      ) : (
        <img src={picture} alt="" draggable={false} onError={() => setFailed(true)} />
      )}
    </button>
  );
}
