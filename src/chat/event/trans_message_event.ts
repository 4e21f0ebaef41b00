/** The chat was offered to another agent: the open chat page notes it in its list. */
export class TransMessageEvent {
  constructor(readonly csName: string) {}
}
