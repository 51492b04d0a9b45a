/// <reference lib="webworker" />
// The stream worker: answers media range requests under the stream prefix by asking a page of
// the app for the bytes. It holds no state of its own.
import { isRangeAnswer, parseRangeHeader, partialHeaders, tokenOfPath, type RangeQuestion, type StreamAnswer } from './protocol';

declare const self: ServiceWorkerGlobalScope;

const ANSWER_TIMEOUT_MS = 60_000;

function ask(target: Client, question: object): Promise<StreamAnswer> {
  // Each question gets its own channel, so an answer can't be mixed up with another's. Whichever
  // comes first, reply or timeout, closes the port.
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      reject(new Error('timeout'));
    }, ANSWER_TIMEOUT_MS);
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(event.data as StreamAnswer);
    };
    target.postMessage(question, [channel.port2]);
  });
}

async function pickPage(clientId: string, token: string): Promise<Client | undefined> {
  if (clientId) {
    // The page that made the request is preferred without asking whether it knows the token; an
    // unknown one comes back as a 404 answer.
    const own = await self.clients.get(clientId);
    if (own) return own;
  }
  // Pages not controlled by this worker count too, since they can still hold the stream.
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const page of windows) {
    try {
      const answer = await ask(page, { type: 'velmar-has', token });
      if (answer && typeof answer === 'object' && 'ok' in answer && answer.ok) return page;
    } catch {
      // that page did not answer; try the next one
    }
  }
  // With no page claiming the token the first window is asked anyway; without windows this is
  // undefined and the reply is 503.
  return windows[0];
}

function textReply(status: number, text: string): Response {
  return new Response(text, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' } });
}

async function serve(event: FetchEvent, token: string): Promise<Response> {
  const range = parseRangeHeader(event.request.headers.get('Range'));
  const page = await pickPage(event.clientId, token);
  if (!page) return textReply(503, 'sem app');
  const question: RangeQuestion = { type: 'velmar-range', token, start: range.start };
  if (range.end !== undefined) question.end = range.end;
  if (range.suffix !== undefined) question.suffix = range.suffix;
  let answer: StreamAnswer;
  try {
    answer = await ask(page, question);
  } catch {
    return textReply(504, 'falhou');
  }
  if (!isRangeAnswer(answer)) {
    const failed = answer as { error?: unknown; status?: unknown } | undefined;
    const status = typeof failed?.status === 'number' ? failed.status : 500;
    const text = typeof failed?.error === 'string' ? failed.error : 'erro';
    return textReply(status, text);
  }
  // A successful answer is 206 with or without a Range header: the bytes stop at a block's end at
  // the latest, and Content-Range tells the player where to go on.
  return new Response(answer.bytes, { status: 206, headers: partialHeaders(answer, answer.bytes.byteLength) });
}

self.addEventListener('install', () => {
  // Activates a new worker without waiting for pages using the old one to close.
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

// A page that loaded without a controller (a hard reload) asks to be taken over.
self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data && typeof data === 'object' && data.type === 'claim') event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  const token = tokenOfPath(new URL(event.request.url).pathname);
  // respondWith has to be called during the event itself, so the token is read synchronously;
  // returning without it leaves the request to the browser's normal handling.
  if (token === undefined) return;
  event.respondWith(serve(event, token));
});
