// A multipart/form-data body built by hand, so that tests can also send it cut or malformed.

export type FormPart =
  { name: string; value: string } | { name: string; filename: string; data: Buffer; type?: string };

export interface FormBody {
  body: Buffer;
  contentType: string;
}

/** Buffer.concat over text and bytes (Node's typings here refuse a Buffer[] as Uint8Array[]). */
export function joinBytes(...parts: (string | Buffer)[]): Buffer {
  return Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : p)) as Uint8Array[]);
}

export function multipartBody(
  parts: FormPart[],
  boundary = 'orvane-form-' + Date.now().toString(36),
): FormBody {
  const chunks: (string | Buffer)[] = [];
  for (const p of parts) {
    if ('data' in p) {
      chunks.push(
        `--${boundary}\r\ncontent-disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\n` +
          `content-type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`,
        p.data,
        '\r\n',
      );
    } else {
      chunks.push(`--${boundary}\r\ncontent-disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`);
    }
  }
  chunks.push(`--${boundary}--\r\n`);
  return { body: joinBytes(...chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}
