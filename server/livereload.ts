/**
 * Live reload for `npm run dev`: pages get a small script that listens on a
 * server-sent-events stream and reloads when the page set was rebuilt.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';

export const RELOAD_PATH = '/__reload';
// A script file rather than inline code, so that pages keep their content policy in development too.
// One stream per tab, opened once the tab has loaded: each holds one of the browser's few connections
// per host, which a loading screen needs. A screen frame has none of its own, since the shell's reload
// rebuilds its screens; the stream closes while the page is hidden, so pages kept in the back-forward
// cache hold no connection.
const CLIENT_PATH = `${RELOAD_PATH}.js`;
const CLIENT_SOURCE = `(()=>{if(window!==top)return;let s=null;const o=()=>{s=new EventSource(${JSON.stringify(RELOAD_PATH)});s.onmessage=()=>location.reload()};`
  + `if(document.readyState==='complete')o();else addEventListener('load',o,{once:true});`
  + `addEventListener('pagehide',()=>{if(s)s.close();s=null});addEventListener('pageshow',(e)=>{if(e.persisted&&!s)o()})})();\n`;
const CLIENT = `<script src="${CLIENT_PATH}"></script>`;

export function liveReload(app: FastifyInstance): { notify(): void } {
  const clients = new Set<ServerResponse>();
  app.get(CLIENT_PATH, (_request, reply) => {
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(CLIENT_SOURCE);
  });
  app.get(RELOAD_PATH, (request, reply) => {
    reply.hijack();
    reply.raw.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store', connection: 'keep-alive' });
    reply.raw.write(': connected\n\n');
    clients.add(reply.raw);
    // Keeps the stream clear of the server's idle timeout.
    const heartbeat = setInterval(() => reply.raw.write(': ping\n\n'), 25_000);
    heartbeat.unref();
    request.raw.on('close', () => {
      clearInterval(heartbeat);
      clients.delete(reply.raw);
    });
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('text/html')) return payload;
    const text = typeof payload === 'string' ? payload : await streamToText(payload);
    reply.removeHeader('content-length');
    return text.replace('</body>', `${CLIENT}</body>`);
  });
  return {
    notify() {
      for (const client of clients) client.write('data: reload\n\n');
    },
  };
}

async function streamToText(payload: unknown): Promise<string> {
  if (Buffer.isBuffer(payload)) return payload.toString('utf8');
  const chunks: Buffer[] = [];
  for await (const chunk of payload as AsyncIterable<Buffer | string>) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks).toString('utf8');
}
