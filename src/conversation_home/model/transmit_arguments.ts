import { asInt, asMap, asString } from "../../app/utilities/json_read";

/** The argument of the transfer reason screen. */
export interface TransmitArguments {
  chatId: string;
  csId: number;
  csName: string;
}

/** The reason screen's argument, or null when it is not a map with a chat id. */
export function readTransmitArguments(argument: unknown): TransmitArguments | null {
  const map = asMap(argument);
  const chatId = asString(map?.chatId);
  if (map === null || chatId === null || chatId === "") return null;
  return { chatId, csId: asInt(map.csId) ?? -1, csName: asString(map.csName) ?? "" };
}
