import { asInt, asMap, asString, type JsonMap } from "../../app/utilities/json_read";

/** One online agent of the company, as the transfer picker lists them. */
export class CustomerServiceItem {
  csId: number | null = null;
  csUsername: string | null = null;

  static fromJson(json: unknown): CustomerServiceItem {
    const map = asMap(json) ?? {};
    const item = new CustomerServiceItem();
    item.csId = asInt(map.csId);
    item.csUsername = asString(map.csUsername);
    return item;
  }

  toJson(): JsonMap {
    return { csId: this.csId, csUsername: this.csUsername };
  }
}
