// Bundles a page module for a browser test: the real code, as the page would run it.
import { build } from 'vite';

export async function bundleForPage(entry: string, globalName: string): Promise<string> {
  return (await bundleWithStyles(entry, globalName)).script;
}

/** The bundle and the style sheet its modules import (empty when they import none). */
export async function bundleWithStyles(entry: string, globalName: string): Promise<{ script: string; styles: string }> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    mode: 'production',
    // Vitest runs with NODE_ENV "test", which would pick the development JSX runtime.
    oxc: { jsx: { runtime: 'automatic', development: false } },
    // Library mode leaves this to the caller; the page has no `process`.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry, formats: ['iife'], name: globalName, fileName: () => 'bundle.js' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  let script: string | null = null;
  let styles = '';
  for (const output of outputs) {
    if (!('output' in output)) continue;
    for (const chunk of output.output) {
      if (chunk.type === 'chunk') script ??= chunk.code;
      else if (chunk.fileName.endsWith('.css')) styles += String(chunk.source);
    }
  }
  if (script === null) throw new Error(`No bundle produced for ${entry}`);
  return { script, styles };
}

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../app/platform/chromium';

export interface PageServer {
  /** Address of the blank page that loads every registered script. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * A plain loopback server without any host bridge: the page a browser sees when the workspace
 * application runs outside the desktop program.
 */
export async function servePlainPage(scripts: Readonly<Record<string, string>>): Promise<PageServer> {
  const tags = Object.keys(scripts)
    .filter((name) => name.endsWith('.js') || name.endsWith('.css'))
    .map((name) => (name.endsWith('.css') ? `<link rel="stylesheet" href="/${name}">` : `<script src="/${name}"></script>`))
    .join('');
  const page = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Orvanta</title></head><body><div id="root"></div>${tags}</body></html>`;
  const server: Server = createServer((request, response) => {
    const name = (request.url ?? '/').replace(/^\//, '').split('?')[0];
    if (name === '' || name === 'index.html') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
    } else if (Object.hasOwn(scripts, name)) {
      const type = name.endsWith('.css')
        ? 'text/css; charset=utf-8'
        : name.endsWith('.js')
          ? 'text/javascript; charset=utf-8'
          : 'application/octet-stream';
      response.writeHead(200, { 'content-type': type }).end(scripts[name]);
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Headless Chromium found as the program finds it (setting, then PATH); playwright adds its own sandbox flag. */
export function launchTestBrowser(args: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found: install it or set ORVANTA_CHROMIUM.');
  return chromium.launch({ executablePath, headless: true, args });
}

import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const folderTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** Serves a built page folder on loopback, without any host bridge. */
export async function serveFolder(folder: string): Promise<PageServer> {
  const base = normalize(folder + sep);
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    const file = normalize(join(base, path === '/' ? 'index.html' : path));
    if (!file.startsWith(base)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => response.writeHead(200, { 'content-type': folderTypes[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Builds the workspace application as the program ships it, into a folder of its own. */
export async function buildWorkspaceApplication(outDir: string): Promise<void> {
  await build({
    configFile: new URL('../vite.config.ts', import.meta.url).pathname,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
}
