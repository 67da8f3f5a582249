/*
 * Pins the exact text of the two encoders a request goes through: fullUrl, which joins base, path
 * and query, and encodeMultipart, which writes a form body.
 */
import { FormBody } from '../http_types';
import { encodeMultipart } from '../multipart';
import { fullUrl } from '../url';

describe('fullUrl', () => {
  // Repeated slashes collapse in the path but not after the scheme or inside a query: "//a///b"
  // becomes "/a/b", while "1-a//b" stays. A query already in the path is continued with "&". A
  // null value leaves a bare key, and a space becomes "+".
  it.each([
    ['a relative path', 'https://api.example/', 'x/web-interface/view', [], 'https://api.example/x/web-interface/view'],
    ['a leading "/"', 'https://api.example/', '/x/v3/fav/folder/created/list', [], 'https://api.example/x/v3/fav/folder/created/list'],
    ['several doubled slashes', 'http://127.0.0.1:8123//', '//a///b', [], 'http://127.0.0.1:8123/a/b'],
    ['a full URL as the path', 'https://api.example/', 'https://other.example//p', [['a', 1]], 'https://other.example/p?a=1'],
    ['a query already in the path', 'https://h/', '/sub.json?auth_key=1-a//b', [['x', 'y']], 'https://h/sub.json?auth_key=1-a//b&x=y'],
    ['bare keys, numbers and text', 'https://h/', 'p', [['max', null], ['n', 4048], ['id', 3546572131928064n], ['k', "a b&c=d/é!*'()~"]],
      "https://h/p?max&n=4048&id=3546572131928064&k=a+b%26c%3Dd%2F%C3%A9%21%2A%27%28%29~"],
    ['a base without a host', '', 'x/y', [], 'x/y'],
  ] as const)('joins %s', (_name, base, path, query, expected) => {
    expect(fullUrl(base, path, query)).toBe(expected);
  });
});

describe('encodeMultipart', () => {
  it('writes one text part per field in order, a null field as an empty part', () => {
    // The quote and line break in the last name must come out percent-encoded, or they would end
    // the header early.
    const body = new FormBody([['a', null], ['b', '晴天'], ['c', 15], ['d"\r\n', '']]);
    expect(new TextDecoder().decode(encodeMultipart(body, 'BND'))).toBe(
      '--BND\r\ncontent-disposition: form-data; name="a"\r\n\r\n\r\n' +
        '--BND\r\ncontent-disposition: form-data; name="b"\r\n\r\n晴天\r\n' +
        '--BND\r\ncontent-disposition: form-data; name="c"\r\n\r\n15\r\n' +
        '--BND\r\ncontent-disposition: form-data; name="d%22%0D%0A"\r\n\r\n\r\n' +
        '--BND--\r\n',
    );
  });
});
