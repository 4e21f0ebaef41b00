import { asInt, asMap, asString, asStringList, type JsonMap } from "../../app/utilities/json_read";

/** The agent's profile in the sign-in answer. */
export class User {
  avatar: string | null = null;
  createTime: string | null = null;
  deviceType: number | null = null;
  /** The agent's user number (the records page uses it). */
  id: number | null = null;
  lastLogin: string | null = null;
  /** The company ID. */
  lesseeId: number | null = null;
  nickname: string | null = null;
  supplierId: number | null = null;
  supplierName: string | null = null;
  userNo: string | null = null;
  username: string | null = null;

  static fromJson(json: unknown): User {
    const map = asMap(json) ?? {};
    const user = new User();
    user.avatar = asString(map.avatar);
    user.createTime = asString(map.createTime);
    user.deviceType = asInt(map.deviceType);
    user.id = asInt(map.id);
    user.lastLogin = asString(map.lastLogin);
    user.lesseeId = asInt(map.lesseeId);
    user.nickname = asString(map.nickname);
    user.supplierId = asInt(map.supplierId);
    user.supplierName = asString(map.supplierName);
    user.userNo = asString(map.userNo);
    user.username = asString(map.username);
    return user;
  }

  toJson(): JsonMap {
    return {
      avatar: this.avatar,
      createTime: this.createTime,
      deviceType: this.deviceType,
      id: this.id,
      lastLogin: this.lastLogin,
      lesseeId: this.lesseeId,
      nickname: this.nickname,
      supplierId: this.supplierId,
      supplierName: this.supplierName,
      userNo: this.userNo,
      username: this.username,
    };
  }
}

/** The `data` of the sign-in answer: tokens, state, profile and IM addresses. */
export class Data {
  /** Token of the IM connection. */
  channelToken: string | null = null;
  onlineState: number | null = null;
  /** The agent's user ID: what the account field shows and auto sign-in sends as `userId`. */
  kelmUserId: number | null = null;
  /** Token of the REST calls. */
  token: string | null = null;
  tokenExpireSec: number | null = null;
  user: User | null = null;
  /** IM server addresses, "host:port"; the first one is used. */
  socket: string[] | null = null;
  websocket: string[] | null = null;

  static fromJson(json: unknown): Data {
    const map = asMap(json) ?? {};
    const data = new Data();
    data.channelToken = asString(map.channelToken);
    data.onlineState = asInt(map.onlineState);
    data.kelmUserId = asInt(map.kelmUserId);
    data.token = asString(map.token);
    data.tokenExpireSec = asInt(map.tokenExpireSec);
    data.user = asMap(map.user) === null ? null : User.fromJson(map.user);
    data.socket = asStringList(map.socket);
    data.websocket = asStringList(map.websocket);
    return data;
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      channelToken: this.channelToken,
      onlineState: this.onlineState,
      kelmUserId: this.kelmUserId,
      token: this.token,
      tokenExpireSec: this.tokenExpireSec,
    };
    if (this.user !== null) json.user = this.user.toJson();
    json.socket = this.socket;
    json.websocket = this.websocket;
    return json;
  }
}

/** The sign-in answer, which is also the current user record and each saved account. */
export class DataUser {
  /** 1 means success. */
  code: number | null = null;
  data: Data | null = null;
  message: string | null = null;

  static fromJson(json: unknown): DataUser {
    const map = asMap(json) ?? {};
    const record = new DataUser();
    record.code = asInt(map.code);
    record.data = asMap(map.data) === null ? null : Data.fromJson(map.data);
    record.message = asString(map.message);
    return record;
  }

  toJson(): JsonMap {
    const json: JsonMap = { code: this.code };
    if (this.data !== null) json.data = this.data.toJson();
    json.message = this.message;
    return json;
  }

  /** Same company ID and user ID as `other` (null equals null). */
  sameAccountAs(other: DataUser): boolean {
    return (
      (this.data?.kelmUserId ?? null) === (other.data?.kelmUserId ?? null) &&
      (this.data?.user?.lesseeId ?? null) === (other.data?.user?.lesseeId ?? null)
    );
  }
}
