import { EventBus } from "../../app/utilities/event_bus";

/** The chat page's bus: the transfer screen tells the open chat that its transfer request went out. */
export const eventBus = new EventBus();
