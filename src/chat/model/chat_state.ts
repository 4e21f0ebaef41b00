/** The state of a chat on the server. Only `serving` lets the agent type; only `close` blocks the chat actions. */
export enum ChatState {
  income,
  queue,
  wait,
  transfer,
  serving,
  close,
}

const BY_STATUS: ReadonlyMap<number, ChatState> = new Map([
  [1, ChatState.income],
  [2, ChatState.queue],
  [3, ChatState.wait],
  [4, ChatState.transfer],
  [5, ChatState.serving],
  [99, ChatState.close],
]);

/** The chat state of a status code of "/cs/chat/mobile/status/"; an unlisted integer means serving. */
export function chatStateFromStatus(status: number): ChatState {
  return BY_STATUS.get(status) ?? ChatState.serving;
}
