/** Shared looks of the chat's grey system lines. */
export const ChatTheme = {
  systemMessageTextClass: "chat-system-text",
  /** Space above a system line, in design points. */
  systemMessageTextMargin: 10,
};
