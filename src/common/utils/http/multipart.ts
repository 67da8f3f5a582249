/**
 * multipart/form-data bodies: one text part per field, in order; a null field is an empty part.
 */
import type { FormBody, FormValue } from './http_types';
import { decimal } from './url';

/** A fresh boundary: long and random enough never to occur inside a field. */
export function newBoundary(): string {
  let digits = '';
  for (let i = 0; i < 16; i++) digits += Math.floor(Math.random() * 10).toString();
  return `----sonaria-boundary-${digits}`;
}

export function multipartContentType(boundary: string): string {
  return `multipart/form-data; boundary=${boundary}`;
}

/** The boundary named by a multipart content type, or null. */
export function boundaryOf(contentType: string): string | null {
  const match = /;\s*boundary=("?)([^";]+)\1/i.exec(contentType);
  return match?.[2] ?? null;
}

function fieldText(value: FormValue): string {
  if (value === null) return '';
  return typeof value === 'string' ? value : decimal(value);
}

/** A field name inside the quoted name parameter, escaped the way browsers do. */
function quotedName(name: string): string {
  return name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

export function encodeMultipart(body: FormBody, boundary: string): Uint8Array {
  let text = '';
  for (const [name, value] of body.fields) {
    text += `--${boundary}\r\n`;
    text += `content-disposition: form-data; name="${quotedName(name)}"\r\n\r\n`;
    text += `${fieldText(value)}\r\n`;
  }
  text += `--${boundary}--\r\n`;
  return new TextEncoder().encode(text);
}
