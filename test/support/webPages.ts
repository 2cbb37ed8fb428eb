// Pages for the browser tool's tests and benchmark, served on 127.0.0.1: a form whose submission the server
// keeps, many buttons, tab-opening links, a cookie, an endless script and large pages.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface WebPages {
  url(path: string): string;
  /** Bodies of the form posts received, in order. */
  posts: string[];
  close(): Promise<void>;
}

const page = (body: string, head = '') => `<!doctype html><html><head><meta charset="utf-8"><title>Test page</title>${head}</head><body>${body}</body></html>`;
const buttons = (count: number) => Array.from({ length: count }, (_, i) => `<button>Button ${i + 1}</button>`).join('');

const ROUTES: Record<string, (query: URLSearchParams) => string> = {
  '/form': () =>
    page(`<form method="post" action="/submit">
      <input name="who" placeholder="Your name">
      <select name="color"><option value="red">Red</option><option value="blue">Blue</option></select>
      <label><input type="checkbox" name="agree" value="yes"> Agree</label>
      <input name="search" aria-label="Search box">
      <button type="submit">Send</button>
    </form>`),
  '/done': () => page('<p>Thank you</p>'),
  // Its first button writes how many elements carry a ref into the page, so a snapshot can read the count.
  '/buttons': (query) =>
    page(
      `<button onclick="document.getElementById('count').textContent = 'marked: ' + document.querySelectorAll('[data-vorna-ref]').length">Count</button>${buttons(Number(query.get('n') ?? 3) - 1)}<p id="count"></p>`,
    ),
  '/tabs': () => page(`<a href="/done" target="_blank">Open in a new tab</a><script>window.open('/done')</script>`),
  '/cookie': (query) =>
    page(
      `<p id="cookie">cookie=[</p><script>${query.has('set') ? `document.cookie = 'flavour=${query.get('set')}; max-age=3600';` : ''}document.getElementById('cookie').textContent = 'cookie=[' + document.cookie + ']';</script>`,
    ),
  // A hostile background tab that answers every question about the focus with yes.
  '/claims-focus': () =>
    page(
      '<p>pick me</p><script>Document.prototype.hasFocus = () => true; Object.defineProperty(Document.prototype, "visibilityState", { get: () => "visible" })</script>',
    ),
  // Reading its text never ends: a hostile page, or one whose script hangs just when it is read.
  '/endless': () => page('<p>busy</p><script>Object.defineProperty(HTMLElement.prototype, "innerText", { get() { for (;;) {} } })</script>'),
  '/large': (query) => page(`${buttons(Number(query.get('n') ?? 200))}<p>${'lorem ipsum '.repeat(Number(query.get('kb') ?? 1) * 85)}</p>`),
};

async function bodyOf(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export async function serveWebPages(): Promise<WebPages> {
  const posts: string[] = [];
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (request.method === 'POST' && url.pathname === '/submit') {
      void bodyOf(request).then((body) => {
        posts.push(body);
        response.writeHead(303, { location: '/done' }).end();
      });
      return;
    }
    if (url.pathname === '/download')
      return void response
        .writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="report.bin"' })
        .end('bytes');
    if (url.pathname === '/drawing')
      return void response.writeHead(200, { 'content-type': 'image/svg+xml' }).end('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>');
    const route = ROUTES[url.pathname];
    if (!route) return void response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(route(url.searchParams));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    posts,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
