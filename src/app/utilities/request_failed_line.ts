/** The debug line of a failed REST call: "请求失败----" + message + " - " + code (-1 when it has none). */
export function requestFailedLine(error: { message: string; code: number | null } | null): string {
  return `请求失败----${error?.message ?? ""} - ${error?.code ?? -1}`;
}
