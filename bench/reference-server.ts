// The machine's yardstick: a bare node:http server that reads each request and answers a constant
// JSON text, so the service's figures are read against what this machine can do at all.
import { createServer } from 'node:http';

const BODY = Buffer.from(JSON.stringify([{ Total: 12 }, { Total: 7 }]));
const HEADERS = { 'content-type': 'application/json; charset=utf-8', 'content-length': String(BODY.length) };

createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    response.writeHead(200, HEADERS);
    response.end(BODY);
  });
}).listen(Number(process.env['PORT']), '127.0.0.1');
