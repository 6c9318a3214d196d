/*
 * Checks how the HTTP client cuts a streamed answer into lines and how it builds addresses. Fake
 * fetch functions return a Response over a hand-made stream, so the sizes of the pieces and the
 * moment of an error are exact and nothing goes over the network. The helper linesOf runs one
 * successful call and hands back the lines. Refusals, broken streams and throwing callbacks set up
 * their own client, because their answer is not a success.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from './api-client';

/** A fetch that answers with the given pieces of bytes, one read at a time. */
function answering(pieces: Uint8Array[], init: ResponseInit = { status: 200 }): typeof fetch {
  return async () =>
    new Response(
      new ReadableStream<Uint8Array>({
        pull(controller) {
          // Takes the piece out of the caller's array, so an array of pieces serves for one
          // answer.
          const next = pieces.shift();
          if (next) controller.enqueue(next);
          else controller.close();
        },
      }),
      init,
    );
}

const bytes = (text: string) => new TextEncoder().encode(text);

async function linesOf(pieces: Uint8Array[]): Promise<string[]> {
  const client = new ApiClient({ baseUrl: 'http://127.0.0.1:1', token: 't', fetch: answering(pieces) });
  const lines: string[] = [];
  const answer = await client.lines('GET /api/regioes', {}, (line) => lines.push(line));
  // Asserted here for every caller: the lines went to the callback, so a successful answer carries
  // null as its data.
  expect(answer).toEqual({ ok: true, status: 200, data: null });
  return lines;
}

describe('ApiClient.lines', () => {
  it('gives each line whole however the bytes arrive: lines cut apart, a character cut in two', async () => {
    // The text is 36 bytes, so the cuts run from 1 to 35. A cut at 19 parts the two bytes of "ç":
    // the streaming decoder holds the first back until the second arrives.
    const all = bytes('primeira\nsegunda ação 😀\n\nquarta');
    // Every cut position, the multi-byte characters included.
    for (let cut = 1; cut < all.length; cut++) {
      expect(await linesOf([all.slice(0, cut), all.slice(cut)])).toEqual(['primeira', 'segunda ação 😀', '', 'quarta']);
    }
    const oneByteAtATime = Array.from(all, (byte) => Uint8Array.of(byte));
    expect(await linesOf(oneByteAtATime)).toEqual(['primeira', 'segunda ação 😀', '', 'quarta']);
  });

  it('ends with the text after the last line break, empty when the answer ends with one', async () => {
    // After the last break nothing is left, and the client still hands over that empty rest. An
    // empty body therefore gives one empty line, not zero lines.
    expect(await linesOf([bytes('a\nb\n')])).toEqual(['a', 'b', '']);
    expect(await linesOf([])).toEqual(['']);
  });

  it('reads a refusal whole, as json() does', async () => {
    const body = JSON.stringify({ ok: false, message: 'Chamada sem a credencial desta execução do aplicativo.' });
    const client = new ApiClient({ token: 't', fetch: answering([bytes(body)], { status: 403 }) });
    const lines: string[] = [];
    const answer = await client.lines('GET /api/regioes', {}, (line) => lines.push(line));
    expect(answer).toMatchObject({ ok: false, status: 403, message: 'Chamada sem a credencial desta execução do aplicativo.' });
    expect(lines).toEqual([]);
  });

  it('a body that breaks off is a failure with the Portuguese message', async () => {
    let sent = false;
    const breaking: typeof fetch = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          pull(controller) {
            // The first pull delivers "a\nb" and the second fails. "a" was complete and has been
            // handed over; "b" was still waiting for its line break and is dropped.
            if (sent) controller.error(new TypeError('conexão perdida'));
            else controller.enqueue(bytes('a\nb'));
            sent = true;
          },
        }),
      );
    const client = new ApiClient({ token: 't', fetch: breaking });
    const lines: string[] = [];
    const answer = await client.lines('GET /api/regioes', {}, (line) => lines.push(line));
    expect(answer).toMatchObject({ ok: false, message: 'Não foi possível falar com o aplicativo (conexão perdida)' });
    expect(lines).toEqual(['a']);
  });

  it('what the reader of a line throws is thrown on, and the reading stops', async () => {
    let cancelled = false;
    // This stream has no end of its own, so the call can finish only because the callback throws
    // on the third line.
    const endless: typeof fetch = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          pull: (controller) => controller.enqueue(bytes('linha\n')),
          cancel: () => {
            cancelled = true;
          },
        }),
      );
    const client = new ApiClient({ token: 't', fetch: endless });
    let seen = 0;
    await expect(
      client.lines('GET /api/regioes', {}, () => {
        if (++seen === 3) throw new Error('chega');
      }),
    ).rejects.toThrow('chega');
    // The client starts the cancel without awaiting it, so the event loop gets a turn before the
    // flag is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(cancelled).toBe(true);
  });
});

describe('ApiClient.url', () => {
  // The base ends in a slash on purpose: the constructor strips it, otherwise the expected
  // addresses would have two. The client is made in the describe body because the rows of the
  // table call it while the tests are being collected.
  const client = new ApiClient({ baseUrl: 'http://127.0.0.1:1/', token: 't' });
  it.each([
    ['a named parameter, encoded', client.url('GET /api/pedidos/:codigo/resumo', { params: { codigo: '12/3' } }), 'http://127.0.0.1:1/api/pedidos/12%2F3/resumo'],
    ['two named parameters', client.url('GET /api/arquivos/:folder/:fileName', { params: { folder: 'temp', fileName: 'a b.pdf' } }), 'http://127.0.0.1:1/api/arquivos/temp/a%20b.pdf'],
    ['the wildcard, as one encoded piece', client.url('GET /api/midia/*', { params: { '*': 'pão 100%/x' } }), 'http://127.0.0.1:1/api/midia/p%C3%A3o%20100%25%2Fx'],
    ['a query without its absent values', client.url('GET /api/produtos', { query: { plano: '1', regiao: null } }), 'http://127.0.0.1:1/api/produtos?plano=1'],
  ])('%s', (_case, url, expected) => expect(url).toBe(expected));
});
