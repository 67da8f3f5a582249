/**
 * The console request logger: a boxed line per request (method and URL) with tables of its query
 * parameters, headers, extra values and, for a non-GET form, its fields; a boxed status line per
 * reply; status and body, or kind and message, per error. Lines are at most 90 characters.
 *
 * Secrets never reach the console: cookies, the CSRF token and the QR-login key are printed as
 * "<redacted>" wherever they appear (URLs, query, headers, form fields, error bodies).
 */
import { encodeJson, type JsonValue } from '../../utils/json';
import { HttpRequest, type HttpError, type HttpResponse, type Interceptor } from '../../utils/http/http_types';
import { redactHeader, redactNamed, redactText } from '../../utils/http/redact';
import { decimal } from '../../utils/http/url';
import { redrawHold } from '../../reactive/redraw_hold';

export const LOG_WIDTH = 90;

export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);
let sink: LogSink = consoleSink;

/** Sends the debug console output elsewhere (tests); null puts it back on the console. */
export function setRequestLogSink(next: LogSink | null): void {
  flushRequestLog();
  sink = next ?? consoleSink;
}

/** The part of an idle callback's deadline that the writes look at. */
export interface LogDeadline {
  timeRemaining(): number;
}

/** Runs `write` a little later (with the idle period's deadline, where there is one); the console's records wait for it. */
export type LogScheduler = (write: (deadline?: LogDeadline) => void) => void;

type IdleCallbacks = { requestIdleCallback?: (callback: (deadline?: LogDeadline) => void, options?: { timeout: number }) => unknown };

/** The longest that records wait for an idle moment. */
export const LOG_IDLE_TIMEOUT_MS = 1_000;

/** The least idle time left for one more record to be written in the same idle period. */
export const LOG_SLICE_MIN_REMAINING_MS = 4;

/**
 * Where the platform has idle callbacks (browsers), the console's records are made and written in
 * idle time, a few at a time, and not while redraws are held: a console call costs the main thread (most of all with a debugger
 * listening), and a tapped song's replies, or the events of its stream, should not wait behind the
 * records of its own requests. Elsewhere they are written at once.
 */
function idleScheduler(): LogScheduler | null {
  const idle = (globalThis as IdleCallbacks).requestIdleCallback;
  if (typeof idle !== 'function') return null;
  // While redraws are held (a tapped song on its way to the speaker) the records wait as well: an
  // idle moment then is the wait for the stream, whose events should find the main thread free.
  const schedule: LogScheduler = (write) =>
    redrawHold.whenReleased(() => void idle.call(globalThis, (deadline) => (redrawHold.held ? schedule(write) : write(deadline)), { timeout: LOG_IDLE_TIMEOUT_MS }));
  return schedule;
}

let scheduler: LogScheduler | null = idleScheduler();
/** Console records not written yet, in order, one message each (made when written). */
const waiting: Array<() => string> = [];

/** How the console's records are put off: null writes them at once; `'default'` the platform's way. */
export function setRequestLogScheduler(next: LogScheduler | null | 'default'): void {
  flushRequestLog();
  scheduler = next === 'default' ? idleScheduler() : next;
}

/** Writes every console record still waiting, in order. */
export function flushRequestLog(): void {
  for (const message of waiting.splice(0)) console.log(message());
}

/**
 * Writes waiting records in order while the idle period lasts (at least one each time); what is
 * left waits for the next one. Without a deadline everything is written.
 */
function writeInIdleTime(deadline?: LogDeadline): void {
  if (deadline === undefined) {
    flushRequestLog();
    return;
  }
  do {
    const next = waiting.shift();
    if (next === undefined) return;
    console.log(next());
  } while (waiting.length > 0 && deadline.timeRemaining() >= LOG_SLICE_MIN_REMAINING_MS);
  if (waiting.length > 0 && scheduler !== null) scheduler(writeInIdleTime);
}

/**
 * The lines of one record: to the console as one message, to another sink line by line. Lines
 * for the console are made when they are written; `lines` must not depend on what changes
 * meanwhile (a request is copied first).
 */
function emit(lines: () => readonly string[]): void {
  if (sink !== consoleSink) {
    for (const line of lines()) sink(line);
    return;
  }
  if (scheduler === null) {
    console.log(lines().join('\n'));
    return;
  }
  waiting.push(() => lines().join('\n'));
  if (waiting.length === 1) scheduler(writeInIdleTime);
}

/** One line to the debug console, secrets redacted. */
export function logLine(text: string): void {
  emit(() => redactText(text).split('\n'));
}

/** A decoded body or value to the debug console (JSON written compactly), secrets redacted. */
export function logValue(value: unknown): void {
  // Written as it is now: the value may change before its record is made.
  logLine(valueText(value));
}

/** Cuts a line into pieces so that `prefix + piece` is at most LOG_WIDTH characters. */
function wrap(prefix: string, text: string): string[] {
  const room = Math.max(10, LOG_WIDTH - prefix.length);
  const out: string[] = [];
  for (const raw of text.split('\n')) {
    const chars = Array.from(raw);
    if (chars.length === 0) out.push(prefix.trimEnd());
    for (let i = 0; i < chars.length; i += room) out.push(prefix + chars.slice(i, i + room).join(''));
  }
  return out;
}

const rule = (left: string, right: string): string => left + '═'.repeat(LOG_WIDTH - 2) + right;

function box(title: string, body: readonly string[]): string[] {
  return [...wrap('╔╣ ', title), ...body.flatMap((line) => wrap('║  ', line)), rule('╚', '╝')];
}

function table(title: string, rows: ReadonlyArray<readonly [string, string]>): string[] {
  return [`╔ ${title}`, ...rows.flatMap(([key, value]) => wrap('╟ ', `${key}: ${value}`)), rule('╚', '╝')];
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return decimal(value);
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  try {
    return encodeJson(value as JsonValue);
  } catch {
    return String(value);
  }
}

function requestLines(request: HttpRequest): string[] {
  const lines = box(`Request ║ ${request.method.toUpperCase()}`, [redactText(request.uri)]);
  if (request.queryParameters.length > 0) {
    lines.push(
      ...table(
        'Query Parameters',
        request.queryParameters.map(([key, value]) => [key, redactNamed(key, valueText(value))] as const),
      ),
    );
  }
  const headers: Array<readonly [string, string]> = [];
  if (request.contentType !== '') headers.push(['content-type', request.contentType]);
  for (const [name, value] of request.headers) headers.push([name, redactHeader(name, value)]);
  headers.push(
    ['responseType', request.responseType],
    ['followRedirects', String(request.followRedirects)],
    ['connectTimeout', `${request.connectTimeoutMs} ms`],
    ['receiveTimeout', `${request.receiveTimeoutMs} ms`],
  );
  lines.push(...table('Headers', headers));
  if (request.extra.size > 0) {
    lines.push(
      ...table(
        'Extras',
        [...request.extra].map(([key, value]) => [key, redactNamed(key, valueText(value))] as const),
      ),
    );
  }
  if (request.method.toUpperCase() !== 'GET' && request.body !== null) {
    lines.push(
      ...table(
        'Form Data',
        request.body.fields.map(([key, value]) => [key, redactNamed(key, valueText(value))] as const),
      ),
    );
  }
  return lines;
}

function responseLines(request: HttpRequest, statusCode: number, statusText: string): string[] {
  const status = `${statusCode} ${statusText}`.trim();
  return box(`Response ║ ${request.method.toUpperCase()} ║ Status: ${status}`, [redactText(request.uri)]);
}

function errorLines(error: HttpError): string[] {
  const url = redactText(error.request.uri);
  const response = error.response;
  if (error.kind === 'badResponse' && response !== undefined) {
    const status = `${response.status} ${response.statusText}`.trim();
    const lines = box(`Error ║ Status: ${status}`, [url]);
    const body = valueText(response.data);
    if (body !== '') lines.push('╔ Body', ...wrap('║ ', redactText(body)), rule('╚', '╝'));
    return lines;
  }
  return box(`Error ║ ${error.kind}`, [redactText(error.message), url]);
}

/** What a request's record shows, as it stands now (the request goes on and may change). */
function copyOf(request: HttpRequest): HttpRequest {
  const copy = new HttpRequest(request);
  for (const [key, value] of request.extra) copy.extra.set(key, value);
  return copy;
}

export class RequestLogger implements Interceptor {
  onRequest(request: HttpRequest): void {
    const copy = copyOf(request);
    emit(() => requestLines(copy));
  }

  onResponse(response: HttpResponse): void {
    const request = copyOf(response.request);
    const { status, statusText } = response;
    emit(() => responseLines(request, status, statusText));
  }

  onError(error: HttpError): void {
    const lines = errorLines(error);
    emit(() => lines);
  }
}
