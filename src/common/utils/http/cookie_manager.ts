/**
 * The last link of the chain: adds the jar's cookies for the final URL to each request and stores
 * every cookie a reply sets, also the replies of failed requests.
 */
import type { PersistentCookieJar } from './cookie_jar';
import type { HttpError, HttpRequest, HttpResponse, Interceptor } from './http_types';

export class CookieManager implements Interceptor {
  constructor(readonly cookieJar: PersistentCookieJar) {}

  async onRequest(request: HttpRequest): Promise<void> {
    const cookies = await this.cookieJar.cookieHeaderFor(request.uri);
    if (cookies === '') return;
    const existing = request.headers.findIndex(([name]) => name.toLowerCase() === 'cookie');
    if (existing < 0) {
      request.headers.push(['cookie', cookies]);
    } else {
      const [name, value] = request.headers[existing] as [string, string];
      request.headers[existing] = [name, value === '' ? cookies : `${value}; ${cookies}`];
    }
  }

  async onResponse(response: HttpResponse): Promise<void> {
    await this.save(response);
  }

  async onError(error: HttpError): Promise<void> {
    if (error.response !== undefined) await this.save(error.response);
  }

  private async save(response: HttpResponse): Promise<void> {
    const lines = response.headers.filter(([name]) => name === 'set-cookie').map(([, value]) => value);
    if (lines.length > 0) await this.cookieJar.saveFromResponse(response.request.uri, lines);
  }
}
