// The reference: a bare Fastify server answering stored JSON from memory, nothing else.
// node bench/bare-server.mjs PORT FILE... (each FILE served at GET and POST /<its base name>)
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import Fastify from 'fastify';

const [port, ...files] = process.argv.slice(2);
const app = Fastify();
for (const file of files) {
  const answer = JSON.parse(readFileSync(file, 'utf8'));
  const url = `/${basename(file, '.json')}`;
  app.get(url, async () => answer);
  app.post(url, async () => answer);
}
await app.listen({ host: '127.0.0.1', port: Number(port) });
console.log('listening');
