// Splits a recorded multipart/form-data body into its parts, in order.
export interface BodyPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

export function parseMultipart(body: Buffer, contentType: string): BodyPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!boundary) throw new Error(`not a multipart body: ${contentType}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: BodyPart[] = [];
  let start = body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    const end = body.indexOf(delimiter, start);
    if (end < 0) break;
    const chunk = body.subarray(start + 2, end - 2); // CRLF after the delimiter and before the next
    const split = chunk.indexOf('\r\n\r\n');
    const headers = chunk.subarray(0, split).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
    const type = /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1];
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      contentType: type,
      data: chunk.subarray(split + 4),
    });
    start = end + delimiter.length;
  }
  return parts;
}

/** The text parts as [name, value] pairs, in order. */
export function textParts(parts: readonly BodyPart[]): Array<[string, string]> {
  return parts.filter((p) => p.filename === undefined).map((p) => [p.name, p.data.toString('utf8')]);
}

export function fileParts(parts: readonly BodyPart[]): BodyPart[] {
  return parts.filter((p) => p.filename !== undefined);
}
