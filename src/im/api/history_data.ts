/*
 * Turns the data object of a history answer into a page with its sender list, and back into JSON.
 */
import { FieldReader, type JsonObject } from "./answer_fields";
import { Page } from "./history_page";
import { Users } from "./users";

/** The result of a history answer: the page and the senders it names. */
export class Data {
  page: Page | null = null;
  users: Users[] | null = null;

  static fromJson(json: JsonObject, at = ""): Data {
    const read = new FieldReader(json, at);
    const data = new Data();
    const page = read.object("page");
    // The path follows the nesting: "data" becomes "data.page", while an empty path gives plain
    // "page".
    data.page = page === null ? null : Page.fromJson(page, at === "" ? "page" : `${at}.page`);
    data.users = read.objects("users", (item, itemAt) => Users.fromJson(item, itemAt));
    return data;
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    // A null member leaves its key out instead of writing null.
    if (this.page !== null) json.page = this.page.toJson();
    if (this.users !== null) json.users = this.users.map((user) => user.toJson());
    return json;
  }
}
