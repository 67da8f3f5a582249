/**
 * Back to the state of a fresh process: every process-wide singleton of the core and the web
 * platform is reset in one place, so a test world cannot forget one.
 */
import { setRequestLogScheduler, setRequestLogSink } from '../common/api/interceptor/request_logger';
import { resetAppSettings } from '../common/config/app_settings';
import { registry } from '../common/reactive/registry';
import { resetHttpUtilsForTests } from '../common/utils/http_utils';
import { uninstallPlatform } from '../platform/platform';
import { resetWebJsonDecoderForTests } from '../platform/web/json_decoder.web';

/**
 * Empties the registry, uninstalls the platform, puts the settings back to the built-in ones,
 * sends the request log to the console again (written the platform's way), forgets the cookie jar (and the chain's links and
 * budgets with it) and ends the decoder worker.
 */
export function resetForTests(): void {
  registry.reset();
  uninstallPlatform();
  resetAppSettings();
  setRequestLogSink(null);
  setRequestLogScheduler('default');
  resetHttpUtilsForTests();
  resetWebJsonDecoderForTests();
}
