import { describe, expect, it } from "vitest";
import { DataUser } from "./data_user";
import { addSavedAccount } from "./saved_accounts";

const answer = {
  code: 1,
  message: "成功",
  data: {
    channelToken: "im-token",
    onlineState: 2,
    kelmUserId: 20001,
    token: "rest-token",
    tokenExpireSec: 7200,
    user: {
      avatar: null,
      createTime: "2024-01-02 03:04:05",
      deviceType: 1,
      id: 7,
      lastLogin: "2024-01-03",
      lesseeId: 1001,
      nickname: "小美",
      supplierId: 55,
      supplierName: "店铺",
      userNo: "A-1",
      username: "xiaomei",
    },
    socket: ["127.0.0.1:8181"],
    websocket: ["ws://127.0.0.1/ws"],
  },
};

function account(kelmUserId: number | null, lesseeId: number | null, nickname = "") {
  return DataUser.fromJson({ code: 1, data: { kelmUserId, user: { lesseeId, nickname } } });
}

describe("DataUser JSON form", () => {
  it("round-trips the sign-in answer with its keys in order", () => {
    const json = DataUser.fromJson(answer).toJson();
    expect(json).toEqual(answer);
    expect(Object.keys(json)).toEqual(["code", "data", "message"]);
    expect(Object.keys(json.data as object)).toEqual([
      "channelToken",
      "onlineState",
      "kelmUserId",
      "token",
      "tokenExpireSec",
      "user",
      "socket",
      "websocket",
    ]);
    expect(Object.keys((json.data as { user: object }).user)).toEqual(Object.keys(answer.data.user));
  });

  it("reads missing keys and wrong kinds as null and leaves out absent data and user", () => {
    const record = DataUser.fromJson({ code: "1", data: { kelmUserId: "20001", socket: "1.2.3.4:5", token: 42, user: [] } });
    expect(record.code).toBe(1);
    expect(record.data?.kelmUserId).toBe(20001);
    expect(record.data?.socket).toBeNull();
    expect(record.data?.token).toBe("42");
    expect(record.data?.user).toBeNull();
    expect(Object.keys(record.data!.toJson())).not.toContain("user");
    expect(DataUser.fromJson(null).toJson()).toEqual({ code: null, message: null });
  });
});

describe("saved accounts", () => {
  it("keeps one entry per company ID and user ID, the newest sign-in last", () => {
    let list = addSavedAccount([], account(1, 100, "a"));
    list = addSavedAccount(list, account(2, 100, "b"));
    list = addSavedAccount(list, account(1, 100, "a again"));
    expect(list.map((entry) => DataUser.fromJson(entry).data?.user?.nickname)).toEqual(["b", "a again"]);
  });

  it("treats the same user ID in another company as another account, and null equal to null", () => {
    let list = addSavedAccount([], account(1, 100));
    list = addSavedAccount(list, account(1, 200));
    expect(list).toHaveLength(2);
    list = addSavedAccount([account(null, null).toJson(), account(null, null).toJson()], account(null, null, "n"));
    // Only the last match is taken out.
    expect(list).toHaveLength(2);
    expect(DataUser.fromJson(list[1]).data?.user?.nickname).toBe("n");
  });
});
