/*
 * Checks which picture addresses pictureUrl moves to https: a table of single addresses under
 * unconfigured settings, then one case with its own media hosts.
 */
import { configureAppSettings, resetAppSettings } from '../../config/app_settings';
import { pictureUrl } from '../picture_url';

describe('pictureUrl', () => {
  // The settings are shared by the whole module, so hosts configured in one case would otherwise
  // still apply in the next.
  afterEach(() => resetAppSettings());

  // Only the scheme changes; the host keeps its letter case. The match needs a dot before the
  // domain, so evilhdslb.com stays on http.
  it.each([
    ['an http cover on the service picture host', 'http://i0.hdslb.com/bfs/archive/a.jpg', 'https://i0.hdslb.com/bfs/archive/a.jpg'],
    ['upper-case scheme and host', 'HTTP://I2.HDSLB.COM/bfs/face/b.png', 'https://I2.HDSLB.COM/bfs/face/b.png'],
    ['a protocol-relative address', '//i1.hdslb.com/bfs/c.jpg', 'https://i1.hdslb.com/bfs/c.jpg'],
    ['https as it is', 'https://i0.hdslb.com/d.jpg', 'https://i0.hdslb.com/d.jpg'],
    ['http on a host that is not the service', 'http://pictures.example.org/e.jpg', 'http://pictures.example.org/e.jpg'],
    ['a host that only ends like the service', 'http://evilhdslb.com/f.jpg', 'http://evilhdslb.com/f.jpg'],
    ['no address', '', ''],
  ])('%s', (_name, url, expected) => {
    expect(pictureUrl(url)).toBe(expected);
  });

  it('keeps a configured http origin, such as a stand-in service, on http', () => {
    configureAppSettings({ mediaHosts: ['http://127.0.0.1:8128', '*.hdslb.com'] });
    expect(pictureUrl('http://127.0.0.1:8128/bfs/archive/a.jpg')).toBe('http://127.0.0.1:8128/bfs/archive/a.jpg');
    expect(pictureUrl('http://i0.hdslb.com/a.jpg')).toBe('https://i0.hdslb.com/a.jpg');
  });
});
