/*
 * Converts one page of history between JSON and objects, handing each list entry to MessageItem
 * together with its own path.
 */
import { FieldReader, type JsonObject } from "./answer_fields";
import { MessageItem } from "./message_item";

/** One page of a conversation's history. */
export class Page {
  list: MessageItem[] | null = null;
  pageNum: number | null = null;
  pageSize: number | null = null;
  pages: number | null = null;
  total: number | null = null;

  static fromJson(json: JsonObject, at = ""): Page {
    const read = new FieldReader(json, at);
    const page = new Page();
    // A null list stays null, apart from an empty one, and toJson relies on that difference.
    page.list = read.objects("list", (item, itemAt) => MessageItem.fromJson(item, itemAt));
    page.pageNum = read.integer("pageNum");
    page.pageSize = read.integer("pageSize");
    page.pages = read.integer("pages");
    page.total = read.integer("total");
    return page;
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.list !== null) json.list = this.list.map((item) => item.toJson());
    // Unlike the list, these four numbers are written even when null, so their keys are present in
    // every result.
    json.pageNum = this.pageNum;
    json.pageSize = this.pageSize;
    json.pages = this.pages;
    json.total = this.total;
    return json;
  }
}
