/**
 * The app's repository client as a script for a page on the host's origin, so that a
 * benchmark times the lists in Chromium with the app's own code, from the request to the
 * records: `benchClient.time(token, "getPedidos")` resolves to [milliseconds, records].
 */
import { ApiClient } from '../src/app/data/api-client';
import { RepositoryClient } from '../src/app/data/repository-client';

export async function time(token: string, call: 'getPedidos' | 'getProdutos', plano?: string, regiao?: string): Promise<[number, number]> {
  const client = new RepositoryClient(new ApiClient({ token }), () => {});
  const started = performance.now();
  const result = call === 'getPedidos' ? await client.getPedidos() : await client.getProdutos(plano, regiao);
  const elapsed = performance.now() - started;
  const count = result.when(
    (list) => list.length,
    (error) => {
      throw new Error(error.message);
    },
  );
  return [elapsed, count];
}

/** The script's text, built from this file with the app's own bundler. */
export async function pageClientScript(): Promise<string> {
  const { build } = await import('vite');
  const built = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: import.meta.filename, formats: ['iife'], name: 'benchClient', fileName: () => 'bench-client.js' } },
  });
  const output = (Array.isArray(built) ? built[0] : built) as { output: Array<{ code?: string }> };
  return output.output[0].code!;
}

/** The same answer read to its end and nothing done with it: the wire's own share of the time. */
export async function timeWire(token: string, url: string, accept: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, { headers: { 'x-quelvo-token': token, accept } });
  const reader = response.body!.getReader();
  while (!(await reader.read()).done);
  return performance.now() - started;
}
