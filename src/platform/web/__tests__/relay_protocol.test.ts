/*
 * Pins down the text format that the web client and its relay exchange: reply heads and request
 * descriptions packed into `x-relay-*` headers, and media addresses that carry their target in the
 * query. Replies are encoded and decoded again, while requests and media addresses are compared
 * with exact strings. Malformed input is covered for both decoders, which answer it differently.
 */
import { decodeHeaderLines, decodeRelayReply, encodeRelayReply, encodeRelayRequest, mediaPath, RelayProtocolError } from '../relay_protocol';

/**
 * Looks a header up as a reply's header reader would, with `null` for one that is absent. The
 * lookup is case-sensitive.
 */
const headerOf = (headers: Record<string, string>) => (name: string) => headers[name] ?? null;

describe('the relay envelope', () => {
  it('carries a reply head through header values that are ASCII only', () => {
    const head = {
      status: 412,
      statusText: 'Precondition Failed',
      headers: [
        ['set-cookie', 'a=1; Path=/'],
        ['set-cookie', 'b=2; Path=/'],
        ['x-note', '晴天 ü'],
      ] as const,
    };
    const encoded = encodeRelayReply(head);
    // Printable ASCII only, from space to tilde, so the Chinese text has to travel in escaped
    // form.
    expect(Object.values(encoded).every((value) => /^[\x20-\x7e]*$/.test(value))).toBe(true);
    // Names come back in lower case whatever case the relay wrote them in.
    const shouted = { ...encoded, 'x-relay-headers': encoded['x-relay-headers']!.replace('x-note', 'X-Note') };
    // The two `set-cookie` lines must come back separate and in order; a plain object of headers
    // would have merged them.
    expect(decodeRelayReply(headerOf(shouted))).toEqual(head);
  });

  it.each([
    ['no status', { 'x-relay-headers': '[]' }],
    ['a status below 100', { 'x-relay-status': '42', 'x-relay-headers': '[]' }],
    ['no header lines', { 'x-relay-status': '200' }],
    ['header lines that are not JSON', { 'x-relay-status': '200', 'x-relay-headers': '[[' }],
    ['header lines that are not pairs', { 'x-relay-status': '200', 'x-relay-headers': '[["a"]]' }],
  ])('finds no envelope in a reply with %s', (_, headers) => {
    // A bad envelope gives `null` and does not throw, so a caller can tell a reply that did not
    // come from the relay.
    expect(decodeRelayReply(headerOf(headers))).toBeNull();
  });

  it('describes a request in the x-relay headers, its URL and lines in ASCII', () => {
    expect(
      encodeRelayRequest({
        url: 'https://api.example/x/search?keyword=晴天 1',
        method: 'POST',
        headers: [['Referer', 'https://www.example/晴']],
        connectTimeoutMs: 5000.4,
        receiveTimeoutMs: 3000,
      }),
    ).toEqual({
      'x-relay-url': 'https://api.example/x/search?keyword=%E6%99%B4%E5%A4%A9%201',
      'x-relay-method': 'POST',
      'x-relay-headers': '[["Referer","https://www.example/\\u6674"]]',
      'x-relay-timeouts': '5000,3000',
    });
  });

  // An object, a value that is not a string, and text that is not JSON. Here the decoder throws,
  // unlike `decodeRelayReply`.
  it.each(['{"cookie":"a"}', '[["a", 1]]', 'nope'])('refuses the header lines %s', (text) => {
    expect(() => decodeHeaderLines(text)).toThrow(RelayProtocolError);
  });

  it('builds the media address with the target and the asked headers as query values', () => {
    // The target's own `&` becomes `%26`; left as it is, it would end the `url` value and `f=2`
    // would be read as a parameter of the relay.
    expect(mediaPath('https://cn.example/a.m4s?e=1&f=2', '{"Referer":"https://www.example"}')).toBe(
      '/__relay/media?url=https%3A%2F%2Fcn.example%2Fa.m4s%3Fe%3D1%26f%3D2&h=%7B%22Referer%22%3A%22https%3A%2F%2Fwww.example%22%7D',
    );
    // With `null` headers the `h` parameter is left out, not sent empty.
    expect(mediaPath('https://cn.example/a.jpg', null)).toBe('/__relay/media?url=https%3A%2F%2Fcn.example%2Fa.jpg');
  });
});
