/** The HTTP methods a REST call may use, in this order; each goes out as its upper-case name. */
export enum HttpMethod {
  get,
  post,
  put,
  delete,
  patch,
  head,
}

/** The method's name as the engine's options carry it ("get", "post", ...). */
export function httpMethodName(method: HttpMethod): string {
  return HttpMethod[method];
}
