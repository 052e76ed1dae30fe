/** Reports how much of an upload's body has gone out; `totalBytes` is null when the browser cannot tell. */
export type UploadProgress = (sentBytes: number, totalBytes: number | null) => void;

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface HttpRequest {
  readonly method: HttpMethod;
  /** Relative to the base URL, beginning with "/". */
  readonly path: string;
  readonly query?: Readonly<Record<string, string>>;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as a JSON body; undefined sends no body at all. */
  readonly json?: unknown;
  /** Sent as multipart/form-data (takes precedence over `json`). */
  readonly form?: FormData;
  readonly onUploadProgress?: UploadProgress;
}

/** Every status counts as a response; `data` is the decoded body (null when there is none). */
export interface HttpResponse {
  readonly status: number;
  readonly data: unknown;
}

export type TransportFailureKind = 'timeout' | 'connection' | 'other';

/** The request got no response at all. */
export class TransportError extends Error {
  override readonly name = 'TransportError';

  constructor(readonly kind: TransportFailureKind) {
    super(`transport failure: ${kind}`);
  }
}

/** The HTTP client the app talks through; tests and other platforms may put another in its place. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export const defaultConnectTimeoutMs = 10_000;

/**
 * XMLHttpRequest rather than fetch: only XHR tells when the answer's headers arrive and how far an upload
 * has got, which the timeout rule and the upload progress need.
 *
 * Timeout rule: the clock runs from the send until the answer's headers arrive. For a multipart body it
 * also stops as soon as the first bytes go out: the server is reachable then, and the browser cannot tell
 * how much of a "sent" body still waits in the network buffers of a slow uplink, so an upload is never cut.
 * Once the headers are in, the body may take as long as it takes.
 */
export class XhrTransport implements HttpTransport {
  private readonly baseUrl: string;
  private readonly connectTimeoutMs: number;

  constructor(options: { baseUrl: string; connectTimeoutMs?: number }) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.connectTimeoutMs = options.connectTimeoutMs ?? defaultConnectTimeoutMs;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const stopClock = () => clearTimeout(timer);
      const fail = (kind: TransportFailureKind) => {
        if (settled) return;
        settled = true;
        stopClock();
        reject(new TransportError(kind));
      };

      try {
        xhr.open(request.method, this.url(request));
        xhr.responseType = 'text';
        for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
      } catch {
        fail('other');
        return;
      }
      xhr.onreadystatechange = () => {
        if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) stopClock();
      };
      xhr.onload = () => {
        if (settled) return;
        settled = true;
        stopClock();
        resolve({ status: xhr.status, data: decodeBody(xhr) });
      };
      // A browser reports refused connections, unknown hosts, lost networks and refused cross-origin
      // answers alike as a network error, so all of them read as no connection.
      xhr.onerror = () => fail('connection');
      xhr.ontimeout = () => fail('timeout');
      xhr.onabort = () => fail('other');

      let body: XMLHttpRequestBodyInit | null = null;
      if (request.form) {
        body = request.form;
        const progress = request.onUploadProgress;
        xhr.upload.onprogress = (event) => {
          if (event.loaded > 0) stopClock();
          progress?.(event.loaded, event.lengthComputable ? event.total : null);
        };
      } else if (request.json !== undefined) {
        body = JSON.stringify(request.json);
        xhr.setRequestHeader('Content-Type', 'application/json');
      }
      timer = setTimeout(() => {
        fail('timeout');
        xhr.abort();
      }, this.connectTimeoutMs);
      try {
        xhr.send(body);
      } catch {
        fail('other');
      }
    });
  }

  private url(request: HttpRequest): string {
    const query = request.query ? new URLSearchParams(request.query).toString() : '';
    return `${this.baseUrl}${request.path}${query ? `?${query}` : ''}`;
  }
}

/** JSON when the answer says so (or says nothing), else the text; an empty body is null. */
function decodeBody(xhr: XMLHttpRequest): unknown {
  const text = xhr.responseText;
  if (text === '') return null;
  const type = xhr.getResponseHeader('Content-Type') ?? '';
  if (type === '' || /[/+]json\b/i.test(type)) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}
