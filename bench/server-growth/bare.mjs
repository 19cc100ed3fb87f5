// A bare node:http server that sends the bytes of the files it is given (GET /0, /1…), for what
// an answer of that size costs the client and the loopback alone, beside the reference server.
import fs from 'node:fs';
import http from 'node:http';

const bodies = process.argv.slice(2).map((file) => fs.readFileSync(file));
const server = http.createServer((req, res) => {
  const body = bodies[Number(req.url.slice(1))];
  if (!body) {
    res.statusCode = 404;
    res.end();
    return;
  }
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.end(body);
});
server.listen(Number(process.env.PORT), '127.0.0.1', () => process.send?.({ ready: true }));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
