/*
 * Checks that a PDF save whose body is too large reaches the user in the host's own wording. The
 * real client talks to the host's guard and save routes inside one process, through a fetch that
 * hands each request to Fastify's inject. The failure then passes through the viewer page's text
 * function, so host message, client error and shown text are tested as one chain.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { LIMITS, TOKEN_HEADER } from '../../core/api/contract';
import type { HostContext } from '../../host/http/context';
import { installGuard } from '../../host/http/guard';
import { PDF_TOO_LARGE, register } from '../../host/http/routes/pdf-files';
import { storageLayout } from '../../host/platform/files';
import { failureText } from '../ui/pedidos/widgets/pdf-viewer-page';
import { ApiClient } from './api-client';
import { PedidoDocumentoClient } from './pedido-documento-client';

const TOKEN = 'token-do-cliente';
let dir: string | undefined;

afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** The client over the host's own save routes, each call handed to them whole. */
async function clientOverHost(): Promise<PedidoDocumentoClient> {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quelvo-cliente-pdf-'));
  const ctx = { layout: storageLayout(path.join(dir, 'storage'), path.join(dir, 'tmp')), log: () => undefined } as unknown as HostContext;
  const host = Fastify();
  installGuard(host, { token: TOKEN });
  await register(host, ctx);
  const viaHost: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    // Inject supplies a host header of its own when none is given, so the one matching the base
    // URL is set here.
    const headers = { ...(init?.headers as Record<string, string>), host: '127.0.0.1:4173' };
    const res = await host.inject({ method: init?.method as 'POST', url: `${url.pathname}${url.search}`, headers, payload: init?.body as string });
    return new Response(res.body, { status: res.statusCode, headers: { 'content-type': String(res.headers['content-type'] ?? '') } });
  };
  return new PedidoDocumentoClient(new ApiClient({ baseUrl: 'http://127.0.0.1:4173', token: TOKEN, fetch: viaHost }));
}

describe('a save past the size the host takes', () => {
  it.each([
    ['the viewer\'s save', (client: PedidoDocumentoClient, base64: string) => client.savePdf(`pedido_1.pdf|${base64}`)],
    ['the copy for sharing', (client: PedidoDocumentoClient, base64: string) => client.saveTemp('pedido_1.pdf', base64)],
  ])('%s fails with the host\'s Portuguese words, which the red snack bar shows', async (_name, saving) => {
    const client = await clientOverHost();
    // The base64 text alone is LIMITS.pdfBody characters, so the JSON around it takes the body
    // past that number. The catch turns the rejection into a value; a save that went through would
    // give a SavedFile and fail the next check.
    const failed = await saving(client, 'A'.repeat(LIMITS.pdfBody)).catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(Error);
    expect(failureText(failed)).toBe(PDF_TOO_LARGE);
  });
});
