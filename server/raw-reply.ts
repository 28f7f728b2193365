// A reply sent exactly as given rather than as JSON: a test's failing script,
// or a page that a script answers (the card payment stand-in).

export class RawReply {
  constructor(
    readonly status: number,
    readonly body: string,
    readonly type: string = "text/plain; charset=utf-8",
  ) {}
}

export const raw_reply = (status: number, body: string, type?: string): RawReply =>
  new RawReply(status, body, type);

export const HTML_TYPE = "text/html; charset=utf-8";

export const html_reply = (status: number, page: string): RawReply => new RawReply(status, page, HTML_TYPE);
