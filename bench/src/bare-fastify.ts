import Fastify from 'fastify';
import { cannedAnswers, missing } from './answers';

// Fastify with nothing of the app's (no hooks, routes, logger or schemas) sending the same bytes
// as the raw reference: what the framework alone costs a request.

const answers = cannedAnswers();
const app = Fastify({ logger: false });
app.setNotFoundHandler((request, reply) => {
  const answer = answers.get(request.url) ?? missing;
  reply.code(answer.status).headers(answer.headers).send(answer.body);
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
