/*
 * Maps a path's extension to a content type through a fixed table and answers with a generic
 * binary type for whatever the table lacks; the file itself is not opened.
 */
import { extname } from 'node:path';

/**
 * Keys keep the dot and are lower case, because the lookup lowercases what extname returns.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=UTF-8',
  '.htm': 'text/html; charset=UTF-8',
  '.js': 'text/javascript; charset=UTF-8',
  '.mjs': 'text/javascript; charset=UTF-8',
  '.css': 'text/css; charset=UTF-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=UTF-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.bmp': 'image/bmp',
  '.avif': 'image/avif',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.pdf': 'application/pdf',
  '.csv': 'text/csv; charset=UTF-8',
  '.webmanifest': 'application/manifest+json',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/** The content type the platform gives a file by its extension. */
export function contentTypeFor(path: string): string {
  // 'LOGO.PNG' gives '.png' and so 'image/png'; 'app.js.map' counts as '.map'.
  return contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}
