// Starts the speech tool's processes for the server, from a process of its own. Starting a
// process copies the memory map of the one that starts it: from the server (hundreds of MB) that
// held its thread about 5 ms at every spoken chunk, every other request waiting; from here it is
// a fraction of that, off the server's thread. Plain JavaScript, no imports of the server's.
//
// Messages from the server: { op: 'start', id, command, args }, { op: 'finish', id, input,
// timeoutMs }, { op: 'kill', id }. To it: { id, ended: true, code, signal, error?, stdout, stderr }
// once a tool has ended (stdout in base64, kept to a bound).
'use strict';

const { Buffer } = require('node:buffer');
const { spawn } = require('node:child_process');

const MOST_OUTPUT = 1024 * 1024;
const tools = new Map();

function send(message) {
  if (process.connected) process.send(message);
}

function start({ id, command, args }) {
  let child;
  try {
    child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'] });
  } catch (error) {
    send({ id, ended: true, code: null, signal: null, error: String(error && error.message), stdout: '', stderr: '' });
    return;
  }
  const tool = { child, out: [], outBytes: 0, err: '', timer: null, ended: false };
  tools.set(id, tool);
  child.stdout.on('data', (chunk) => {
    if (tool.outBytes >= MOST_OUTPUT) return;
    tool.out.push(chunk);
    tool.outBytes += chunk.length;
  });
  child.stderr.on('data', (chunk) => {
    if (tool.err.length < 4000) tool.err += chunk.toString();
  });
  child.stdin.on('error', () => {});
  const end = (code, signal, error) => {
    if (tool.ended) return;
    tool.ended = true;
    clearTimeout(tool.timer);
    tools.delete(id);
    send({ id, ended: true, code, signal, error, stdout: Buffer.concat(tool.out).toString('base64'), stderr: tool.err });
  };
  child.on('error', (error) => end(null, null, error.message));
  child.on('close', (code, signal) => end(code, signal));
}

process.on('message', (message) => {
  if (!message || typeof message !== 'object') return;
  if (message.op === 'start') return start(message);
  const tool = tools.get(message.id);
  if (!tool) return;
  if (message.op === 'finish') {
    tool.timer = setTimeout(() => tool.child.kill('SIGKILL'), message.timeoutMs);
    tool.child.stdin.end(message.input);
  } else if (message.op === 'kill') {
    tool.child.kill('SIGKILL');
  }
});

// The server gone (or closing its speech): nothing it started is left behind.
process.on('disconnect', () => {
  for (const tool of tools.values()) tool.child.kill('SIGKILL');
  process.exit(0);
});
