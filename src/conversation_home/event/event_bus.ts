import { EventBus } from "../../app/utilities/event_bus";

/** The workbench's bus: the pushed-frame handler tells the shell of transfer requests, the shell asks the list page for the transfer alert. */
export const eventBus = new EventBus();
