import { platform, type HttpMetric, type HttpMetricMethod } from '../../../platform/platform';
import { HttpError, HttpRequest, HttpResponse, requestIdentity, type Interceptor } from '../../utils/http/http_types';

/** A request's payload size in bytes, or null. */
export type RequestContentLength = (request: HttpRequest) => number | null;
/** A reply's size, or null. */
export type ResponseContentLength = (response: HttpResponse) => number | null;

/** No request of this app sends a text body, so no request size is ever known. */
export const defaultRequestContentLength: RequestContentLength = () => null;

/**
 * For a reply whose body arrived as text: the length of its headers written one line per value
 * ("name: value\n") plus the length of the body text, in characters. Nothing for any other body.
 */
export const defaultResponseContentLength: ResponseContentLength = (response) => {
  if (typeof response.data !== 'string') return null;
  let headerLength = 0;
  for (const [name, value] of response.headers) headerLength += name.length + 2 + value.length + 1;
  return headerLength + response.data.length;
};

const METHODS: Readonly<Record<string, HttpMetricMethod>> = {
  POST: 'POST',
  GET: 'GET',
  DELETE: 'DELETE',
  PUT: 'PUT',
  PATCH: 'PATCH',
  OPTIONS: 'OPTIONS',
};

/** The metric method of a request method; null (no metric) for HEAD and any other. */
export function metricMethod(method: string): HttpMetricMethod | null {
  return METHODS[method.toUpperCase()] ?? null;
}

/** scheme://host/path of a URL: port, query and fragment dropped. */
export function metricUrl(url: string): string {
  const parsed = new URL(url);
  return `${parsed.protocol}//${parsed.hostname}${parsed.pathname}`;
}

/**
 * Records one HTTP metric of the performance monitor per request, from just before it is sent
 * until its reply or error is back. Nothing that fails here reaches the request.
 */
export class FirebasePerformanceInterceptor implements Interceptor {
  /** The open metric of each request in flight, by request identity. */
  readonly metrics = new Map<number, HttpMetric>();

  constructor(
    readonly requestContentLength: RequestContentLength = defaultRequestContentLength,
    readonly responseContentLength: ResponseContentLength = defaultResponseContentLength,
  ) {}

  async onRequest(request: HttpRequest): Promise<void> {
    try {
      const performance = platform().performance;
      const method = metricMethod(request.method);
      if (method === null) return;
      const metric = performance.newHttpMetric(metricUrl(request.uri), method);
      this.metrics.set(requestIdentity(request), metric);
      const size = this.requestContentLength(request);
      await metric.start();
      if (size !== null) metric.setRequestPayloadSize(size);
    } catch {
      // The monitor is optional: the request goes on without its metric.
    }
  }

  async onResponse(response: HttpResponse): Promise<void> {
    await this.finish(response.request, response);
  }

  async onError(error: HttpError): Promise<void> {
    await this.finish(error.request, error.response);
  }

  private async finish(request: HttpRequest, response: HttpResponse | undefined): Promise<void> {
    const id = requestIdentity(request);
    try {
      const metric = this.metrics.get(id);
      if (metric === undefined) return;
      if (response !== undefined) this.record(metric, response);
      await metric.stop();
    } catch {
      // As above: a failing monitor never touches the reply.
    } finally {
      // Also when recording or stopping failed, so that the map cannot grow with dead entries.
      this.metrics.delete(id);
    }
  }

  private record(metric: HttpMetric, response: HttpResponse): void {
    const size = this.responseContentLength(response);
    if (size !== null) metric.setResponsePayloadSize(size);
    const contentType = response.header('content-type');
    if (contentType !== null) metric.setResponseContentType(contentType);
    metric.setHttpResponseCode(response.status);
  }
}
