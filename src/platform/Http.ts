export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Abandons the request; the promise then rejects. */
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

/** A plain HTTP client. Transport failures reject; every HTTP status resolves. */
export interface Http {
  request(url: string, request: HttpRequest): Promise<HttpResponse>;
}
