// The yardstick of an open event stream: a bare node:http server that answers every GET with an
// event-stream head and one event, then holds the response open, so what a stream costs the
// service is read against what a connection costs Node itself. Answers /healthz with 200.
import { createServer } from 'node:http';

const EVENT = Buffer.from('event: sheet\nid: 1\ndata: {"GameID":1,"Version":1,"Rounds":0,"Totals":[0,0],"End":0}\n\n');
const HEADERS = { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store' };

createServer((request, response) => {
  request.resume();
  if (request.url === '/healthz') return void response.end('ok');
  response.writeHead(200, HEADERS);
  response.write(EVENT);
}).listen(Number(process.env['PORT']), '127.0.0.1');
