import { appSettings } from '../../config/app_settings';
import type { HttpRequest, Interceptor } from '../../utils/http/http_types';

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}

/**
 * Chooses the host of each request by its path; the first rule that matches applies:
 * 1. "passport-login" in the URL path: the passport host;
 * 2. "main/suggest" in the URL path: the search-suggestion host;
 * 3. the request path is the main web origin itself (the site's front page): that origin, with an
 *    empty path, no content type, and the reply kept as raw bytes;
 * 4. "ai_subtitle/prod" in the URL path: the AI-subtitle host;
 * otherwise the request stays on the API host. Replies and errors pass unchanged.
 */
export class LoginApiInterceptor implements Interceptor {
  onRequest(request: HttpRequest): void {
    const settings = appSettings();
    const path = pathOf(request.uri);
    if (path.includes('passport-login')) {
      request.baseUrl = `${settings.passportHost}/`;
    } else if (path.includes('main/suggest')) {
      request.baseUrl = `${settings.searchSuggestHost}/`;
    } else if (request.path === settings.mainWebOrigin) {
      request.baseUrl = settings.mainWebOrigin;
      request.path = '';
      request.contentType = '';
      request.responseType = 'bytes';
    } else if (path.includes('ai_subtitle/prod')) {
      request.baseUrl = `${settings.aiSubtitleHost}/`;
    }
  }
}
