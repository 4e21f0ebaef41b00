/** A request body that streams for as long as the server reads it: for tests of body limits. */
import { request } from "node:http";

export interface LongUploadAnswer {
  status: number;
  body: string;
  /** Bytes of body handed to the socket before the answer came. */
  sent: number;
}

/**
 * POSTs `head`, then filler bytes, until the server answers or `capBytes` have been sent (then the
 * body ends). With `declaredBytes` the request announces that Content-Length; without, it is
 * chunked.
 */
export function longUpload(
  url: string,
  options: { headers: Record<string, string>; head: Buffer; declaredBytes?: number; capBytes: number },
): Promise<LongUploadAnswer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { ...options.headers };
    if (options.declaredBytes !== undefined) headers["Content-Length"] = options.declaredBytes;
    const call = request(url, { method: "POST", headers });
    let sent = 0;
    let answered = false;
    const filler = Buffer.alloc(64 * 1024, 0x5a);
    const pump = () => {
      while (!answered && sent < options.capBytes) {
        sent += filler.length;
        if (!call.write(filler)) {
          call.once("drain", pump);
          return;
        }
      }
      if (!answered) call.end();
    };
    call.on("response", (response) => {
      answered = true;
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (text: string) => (body += text));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body, sent }));
      response.on("error", reject);
    });
    // The server closes the connection after its answer; a write that then fails is expected.
    call.on("error", (error) => {
      if (!answered) reject(error);
    });
    sent += options.head.length;
    call.write(options.head);
    pump();
  });
}
