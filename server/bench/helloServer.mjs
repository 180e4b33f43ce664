// The baseline of the server benchmark: a plain Fastify app with one hello-world route and its
// defaults (no logger), as fast as a route of this framework gets on the same core.
import Fastify from 'fastify';

const app = Fastify();
app.get('/hello', async () => ({ hello: 'world' }));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`Hello-world server: ${address}/`);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
