import { createServer } from 'node:http';
import { cannedAnswers, missing } from './answers';

// The reference every server figure is measured against: node:http answering the same bytes the
// Zarandu server answered for the same path (its headers too), with no routing, parsing or
// database behind them.

const answers = cannedAnswers();

createServer((request, response) => {
  const answer = answers.get(request.url ?? '') ?? missing;
  request.resume();
  request.on('end', () => {
    response.writeHead(answer.status, answer.headers);
    response.end(answer.body);
  });
}).listen(Number(process.env.PORT), '127.0.0.1');
