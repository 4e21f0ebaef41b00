/*
 * Reads and writes one sender entry of a history answer, three texts that may each be null.
 */
import { FieldReader, type JsonObject } from "./answer_fields";

/** A sender named in a history answer. */
export class Users {
  avatar: string | null = null;
  senderId: string | null = null;
  senderName: string | null = null;

  static fromJson(json: JsonObject, at = ""): Users {
    const read = new FieldReader(json, at);
    const users = new Users();
    users.avatar = read.text("avatar");
    users.senderId = read.text("senderId");
    users.senderName = read.text("senderName");
    return users;
  }

  /**
   * All three keys are written even when null, unlike the optional members of Data.
   */
  toJson(): JsonObject {
    return { avatar: this.avatar, senderId: this.senderId, senderName: this.senderName };
  }
}
