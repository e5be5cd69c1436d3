// Opens idle connections and holds them: for Hushly signed in, for the bare `ws` server open.
import WebSocket from 'ws';
import { failChild, serveChild } from '../lib/child';
import { inBatches } from '../lib/stats';

/**
 * The number of tokens sets the number of connections, one socket per token; for kind 'ws' the
 * token itself is never sent.
 */
export interface IdleRequest {
  type: 'open';
  kind: 'hushly' | 'ws';
  port: number;
  tokens: string[];
}

const sockets: WebSocket[] = [];

function open(request: IdleRequest, token: string): Promise<void> {
  const path = request.kind === 'hushly' ? '/v1/db' : '/?room=idle';
  const socket = new WebSocket(`ws://127.0.0.1:${request.port}${path}`, { perMessageDeflate: false });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('connection timed out')), 30_000);
    socket.once('error', (error) => (clearTimeout(timer), reject(error)));
    socket.once('open', () => {
      // Kept before the auth answer arrives, so shutdown also terminates a socket whose sign-in
      // was refused.
      sockets.push(socket);
      if (request.kind !== 'hushly') return clearTimeout(timer), resolve();
      socket.send(JSON.stringify({ id: 1, op: 'auth', token }));
      // Attaching after the send loses nothing, since the answer can only be delivered once this
      // handler has returned.
      socket.once('message', (data) => {
        clearTimeout(timer);
        const answer = JSON.parse(String(data)) as { ok: boolean };
        if (answer.ok) resolve();
        else reject(new Error(`auth refused: ${String(data)}`));
      });
    });
  });
}

// A failed open is counted instead of rejecting its batch: 100 tokens with 3 failures report
// opened 97, failed 3 and the text of the first error.
process.on('message', (message: IdleRequest) => {
  if (message.type !== 'open') return;
  let failed = 0;
  let firstError = '';
  inBatches(message.tokens, 64, (token) =>
    open(message, token).catch((error: unknown) => {
      failed += 1;
      firstError ||= String(error);
    }),
  ).then(() => process.send!({ type: 'opened', opened: message.tokens.length - failed, failed, firstError }), failChild);
});

serveChild({}, () => sockets.forEach((socket) => socket.terminate()));
