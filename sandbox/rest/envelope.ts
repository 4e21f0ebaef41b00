/** The REST answer envelope: "code" 1 for success, "message", "data". */
export interface Envelope {
  code: number;
  message: string;
  data: unknown;
}

export function ok(data: unknown = null, message = "操作成功"): Envelope {
  return { code: 1, message, data };
}

export function refused(message: string, code = 0): Envelope {
  return { code, message, data: null };
}
