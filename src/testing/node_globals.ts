/**
 * Web component tests run the app's core against the local stand-in over real HTTP; jsdom lacks a
 * few of Node's globals that the core and the node platform use.
 */
import { TextDecoder, TextEncoder } from 'node:util';

const globals = globalThis as Record<string, unknown>;
globals.TextEncoder ??= TextEncoder;
globals.TextDecoder ??= TextDecoder;
// The fake audio engine delivers its notifications on the next turn of the event loop.
globals.setImmediate ??= (callback: (...args: unknown[]) => void, ...args: unknown[]) => setTimeout(callback, 0, ...args);
