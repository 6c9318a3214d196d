/**
 * The two places of the engine side by side: every operation asked of the host (through its
 * routes, by `inject`) and of device mode's engine (through its Worker adapter, run here in
 * Node over the same files), over the same small fixtures, sound and broken. Each answer
 * must carry the same status and the same Portuguese text, failures included.
 */
import { mkdirSync, rmSync, truncateSync, writeFileSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROWS_TYPE, TOKEN_HEADER, splitRouteKey, type RouteKey } from '../../src/core/api/contract';
import type { DeviceAnswer, DeviceRequest } from '../../src/device/protocol';
import type { DeviceEngineImpl } from '../../src/device/worker/device-engine';
import { RepositoryClient } from '../../src/app/data/repository-client';
import { WorkerTransport } from '../../src/app/device/worker-transport';
import { DeviceDocuments } from '../../src/app/device/device-documents';
import { DOCUMENT_FILE_KEYS } from '../../src/engine/api/document-files';
import { savedFile } from '../../src/engine/api/operations';
import type { Repository } from '../../src/core/data/repository';
import { buildApp } from '../../src/host/http/app';
import { BUSY_TIMEOUT_MS, useLockClock } from '../../src/host/platform/sqlite';
import { buildDevice, type Device, type DeviceContents, type Row } from '../fixtures/device-builder';
import { hostContextFor } from '../shell/host-context';
import { REPOSITORY_CALLS, valueOf } from '../shell/repository-calls';
import { SMALL_DEVICE } from '../shell/small-device';
import { deviceEngineFor, pickedFiles } from './device-engine-node';

/**
 * Given to buildApp and repeated in TOKEN_HEADER by each request hostPlace injects, so the app and
 * its caller hold the same value.
 */
const TOKEN = 'b'.repeat(43);
/**
 * Stored below as the media file "p 10%.webp" and asked for in CALLS as "p 10%": the space and the
 * percent sign only arrive intact if the address is encoded and decoded once.
 */
const PICTURE = Uint8Array.from([82, 73, 70, 70, 4, 0, 0, 0, 87, 69, 66, 80]);

/** Two small documents as the order page hands them over, in Base64. */
const PDF_1 = Buffer.from('%PDF-1.3\npedido 1001\n').toString('base64');
/**
 * Other bytes than PDF_1, so the rows of CALLS can save changed content under a file name that is
 * already taken.
 */
const PDF_2 = Buffer.from('%PDF-1.3\npedido 1001, refeito\n').toString('base64');


/**
 * Codes count from "1" and each description is padded to 200 characters, so regions(400) puts at
 * least 80,000 characters of text into the table.
 */
const regions = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ codigoRegiao: String(i + 1), descricaoRegiao: `REGIÃO ${i + 1} `.padEnd(200, '.') }));

interface Fixture {
  /**
   * Fills $name in the titles of describe.each.
   */
  readonly name: string;
  readonly contents: DeviceContents;
  /** What happens to the files after they are built, before either place opens them. */
  readonly spoil?: (device: Device) => void;
}

/**
 * The rows of one table as an array, since a fixture may give any iterable. A file that is falsy
 * or a table that is not listed gives an empty array.
 */
const rowsOf = (file: DeviceContents['main'] | DeviceContents['dados'], table: string): Row[] => [
  ...(((file || {}) as Record<string, Iterable<Row> | undefined>)[table] ?? []),
];
/**
 * PARTLY_FILLED is built from these two orders and the two products below, so SMALL_DEVICE must
 * keep at least two rows in both tables; a missing second product would enter the list as
 * undefined.
 */
const [pedido1, pedido2] = rowsOf(SMALL_DEVICE.main, 'tabpedido');
const [produto1, produto2] = rowsOf(SMALL_DEVICE.dados, 'tabproduto');

/** A short list whose rows leave different columns empty: each such column filled by one row only. */
const PARTLY_FILLED: DeviceContents = {
  ...SMALL_DEVICE,
  main: {
    ...(SMALL_DEVICE.main || {}),
    tabpedido: [
      { ...pedido1, dataEntregaPedido: '2024-06-03', razaoSocialCliente: null, codigoCliente: 55 },
      { ...pedido2, dataEntregaPedido: null, razaoSocialCliente: 'EMPÓRIO X LTDA', CNPJCPFCliente: '12.345.678/0001-90' },
    ],
  },
  dados: { ...(SMALL_DEVICE.dados || {}), tabproduto: [{ ...produto1, dataCadastro: '2024-01-01' }, produto2] },
};

/**
 * Later blocks pick from this list by position: slice(0, 2) must stay the two readable devices,
 * and indexes 2, 3 and 4 the broken files whose messages are spelled out below. Add new fixtures
 * at the end.
 */
const FIXTURES: Fixture[] = [
  { name: 'a sound small device', contents: { ...SMALL_DEVICE, media: { 'p 10%.webp': PICTURE } } },
  { name: 'a short list whose rows leave different columns empty', contents: PARTLY_FILLED },
  {
    name: 'local.sqlite without its orders table',
    contents: SMALL_DEVICE,
    // The file stays a valid database with one table gone, so the fault shows when a query names
    // tabpedido, not when the file is opened. The connection is closed before either place opens
    // the file.
    spoil: (device) => {
      const db = new Database(device.localPath);
      db.exec('DROP TABLE tabpedido');
      db.close();
    },
  },
  { name: 'local.sqlite that is not a database', contents: SMALL_DEVICE, spoil: (device) => writeFileSync(device.localPath, 'isto não é um banco de dados\n'.repeat(200)) },
  {
    name: 'dados.sqlite cut short by a copy',
    // Enough rows that the file spans many pages, so the cut lands on table data.
    contents: { ...SMALL_DEVICE, dados: { ...(SMALL_DEVICE.dados || {}), tabregiao: regions(400) } },
    // Half the size, rounded down: 100,001 bytes would leave 50,000. The start of the file
    // survives, so SQLite still takes it for a database and reports it as malformed, unlike the
    // text file of the fixture before.
    spoil: (device) => truncateSync(device.dadosPath, Math.floor(statSync(device.dadosPath).size / 2)),
  },
];

/**
 * One request in a form neither place owns: hostPlace turns it into a URL and a payload,
 * devicePlace passes it on as a DeviceRequest.
 */
interface Call {
  /**
   * Keyed by the route's parameter name without its colon; the rest of a wildcard route goes under
   * "*".
   */
  readonly params?: Record<string, string>;
  readonly query?: Record<string, string>;
  /**
   * Left out, the host request has neither payload nor content type; an empty object is still sent
   * as a body.
   */
  readonly body?: unknown;
}

/** Every operation, with good input and with input each place must refuse alike. */
const CALLS: ReadonlyArray<readonly [RouteKey, Call]> = [
  ['GET /api/pedidos', {}],
  ['GET /api/pedidos/:codigo/resumo', { params: { codigo: '1001' } }],
  ['GET /api/pedidos/:codigo/resumo', { params: { codigo: '1001' }, query: { id: '1' } }],
  ['GET /api/pedidos/:codigo/resumo', { params: { codigo: '12a' } }],
  ['GET /api/pedidos/:codigo/resumo', { params: { codigo: '9007199254740993' } }],
  ['GET /api/pedidos/:codigo/resumo', { params: { codigo: '1001' }, query: { id: '1.5' } }],
  ['GET /api/produtos', {}],
  ['GET /api/produtos', { query: { plano: '1', regiao: '3' } }],
  ['GET /api/produtos', { query: { plano: 'x'.repeat(40) } }],
  ['GET /api/planos', {}],
  ['GET /api/regioes', {}],
  ['GET /api/pedidos/:codigo/itens', { params: { codigo: '1001' }, query: { id: '1' } }],
  ['GET /api/pedidos/:codigo/itens', { params: { codigo: '999' } }],
  ['GET /api/pedidos/:codigo/itens', { params: { codigo: '1; DROP' } }],
  ['POST /api/pedidos/produtos-vendidos', { body: { ids: [1, 2] } }],
  ['POST /api/pedidos/produtos-vendidos', { body: { ids: [] } }],
  ['POST /api/pedidos/produtos-vendidos', { body: { ids: ['1'] } }],
  ['POST /api/pedidos/produtos-vendidos', { body: {} }],
  ['GET /api/produtos/:codigo/precos', { params: { codigo: '10' }, query: { regiao: '3' } }],
  ['GET /api/produtos/:codigo/precos', { params: { codigo: '12' }, query: { regiao: '3' } }],
  ['GET /api/produtos/:codigo/precos', { params: { codigo: '10' } }],
  ['GET /api/produtos/:codigo/precos', { params: { codigo: '10' }, query: { regiao: 'x'.repeat(40) } }],
  ['GET /api/pedidos/:codigo/cliente', { params: { codigo: '1001' }, query: { ate: '2024-06' } }],
  ['GET /api/pedidos/:codigo/cliente', { params: { codigo: '1002' }, query: { id: '2', ate: '2024-06' } }],
  ['GET /api/pedidos/:codigo/cliente', { params: { codigo: '999' }, query: { ate: '2024-06' } }],
  ['GET /api/pedidos/:codigo/cliente', { params: { codigo: '1001' }, query: { ate: '2024-13' } }],
  ['GET /api/pedidos/:codigo/cliente', { params: { codigo: 'x' } }],
  ['POST /api/pedidos/:codigo/documento', { params: { codigo: '1001' }, body: {} }],
  ['POST /api/pedidos/:codigo/documento', { params: { codigo: '999' }, body: {} }],
  ['POST /api/pedidos/:codigo/documento', { params: { codigo: '99999999999999999999' }, body: {} }],
  ['POST /api/produtos/pdf', { body: {} }],
  ['POST /api/produtos/pdf', { body: { produtos: [] } }],
  ['POST /api/produtos/pdf', { body: { produtos: [7] } }],
  ['GET /api/midia/*', { params: { '*': 'p 10%' } }],
  ['GET /api/midia/*', { params: { '*': 'nao-existe' } }],
  ['GET /api/midia/*', { params: { '*': '../dados/local' } }],
  // In order: each place keeps what the earlier rows saved.
  ['GET /api/pdf/pedido-recente', {}],
  ['POST /api/pdf/download', { body: { message: `pedido_1001.pdf|${PDF_1}`, pedidoId: '1' } }],
  ['POST /api/pdf/download', { body: { message: `pedido_1001.pdf|${PDF_1}`, pedidoId: '1' } }],
  ['POST /api/pdf/download', { body: { message: `pedido_1001.pdf|${PDF_2}` } }],
  ['POST /api/pdf/download', { body: { message: `pedido_1002.pdf|${PDF_2}`, pedidoId: '12a' } }],
  ['POST /api/pdf/download', { body: { message: `pedido_1002.pdf|${PDF_2}`, extra: 'x' } }],
  ['POST /api/pdf/download', { body: { message: 'pedido_1002.pdf|@@@' } }],
  ['POST /api/pdf/download', { body: { message: `../pedido_1002.pdf|${PDF_2}` } }],
  ['POST /api/pdf/download', { body: { message: 'pedido_1002.pdf|' } }],
  ['POST /api/pdf/download', { body: 'pedido_1002.pdf' }],
  ['GET /api/pdf/pedido-recente', {}],
  ['POST /api/pdf/temp', { body: { fileName: 'pedido_1001.pdf', base64: PDF_1, pedidoId: '1' } }],
  ['POST /api/pdf/temp', { body: { fileName: 'pedido_1001.pdf', base64: PDF_2, pedidoId: '1' } }],
  ['POST /api/pdf/temp', { body: { fileName: 'a.txt', base64: PDF_1 } }],
  ['POST /api/pdf/temp', { body: { fileName: 'a.pdf', base64: 7 } }],
  ['POST /api/pdf/temp', { body: { fileName: 'a.pdf' } }],
  ['GET /api/arquivos/:folder/:fileName', { params: { folder: 'download', fileName: 'pedido_1001.pdf' } }],
  ['GET /api/arquivos/:folder/:fileName', { params: { folder: 'download', fileName: 'pedido_1001 (2).pdf' } }],
  ['GET /api/arquivos/:folder/:fileName', { params: { folder: 'temp', fileName: 'pedido_1001.pdf' } }],
  ['GET /api/arquivos/:folder/:fileName', { params: { folder: 'temp', fileName: '../pedido_1001.pdf' } }],
  ['GET /api/arquivos/:folder/:fileName', { params: { folder: 'download', fileName: 'pedido_1001.txt' } }],
  ['POST /api/pdf/download', { body: { message: 'sem-separador' } }],
  ['POST /api/pdf/download', { body: { message: 'x.txt|JVBERi0=' } }],
  ['POST /api/pdf/download', { body: { outro: 1 } }],
  ['POST /api/pdf/temp', { body: { fileName: 'a.pdf', base64: 'bm8gcGRm' } }],
  ['GET /api/pdf/pedido-recente', {}],
  ['GET /api/arquivos/:folder/:fileName', { params: { folder: 'temp', fileName: 'nenhum.pdf' } }],
  ['GET /api/arquivos/:folder/:fileName', { params: { folder: 'raiz', fileName: 'a.pdf' } }],
];

/**
 * Filtering CALLS by key keeps the rows with bad input too, such as codigo "12a", so reading in
 * rows is also compared where the answer is a refusal and not a list.
 */
const LISTS = CALLS.filter(([key]) => ['GET /api/pedidos', 'GET /api/pedidos/:codigo/resumo', 'GET /api/produtos', 'GET /api/planos', 'GET /api/regioes'].includes(key));

/** The order page differs by where its libraries come from; both must hold the same order. */
function comparable(key: RouteKey, json: unknown): unknown {
  if (key !== 'POST /api/pedidos/:codigo/documento') return json;
  const answer = json as { ok: boolean; value?: { html: string } };
  // A failure is returned whole, so its message is still compared word for word; only a page that
  // was made is reduced.
  if (!answer.ok || !answer.value) return json;
  // The first such member in the page's HTML stands for the whole page: a page holding
  // "codigo_pedido_rca":"1001" is compared by exactly that text, and a page without the member by
  // "sem pedido".
  const order = /"codigo_pedido_rca":"[^"]*"/.exec(answer.value.html)?.[0] ?? 'sem pedido';
  return { ...answer, value: { order } };
}

interface Place {
  /**
   * An answer carries either json or bytes. Bytes are plain number arrays, so a Node Buffer and a
   * Uint8Array with the same content compare equal.
   */
  ask(key: RouteKey, call: Call): Promise<{ status: number; json?: unknown; bytes?: number[] }>;
  lines(key: RouteKey, call: Call): Promise<{ status: number; lines: string[] }>;
}

function hostPlace(app: FastifyInstance): Place {
  // Builds the request for both ways of reading; only lines passes an accept value, so ask leaves
  // that header out.
  const inject = (key: RouteKey, call: Call, accept?: string) => {
    const { method, path } = splitRouteKey(key);
    // The wildcard matches without a group, so name is undefined and the value is looked up under
    // "*". Encoding keeps a value inside one path segment: "p 10%" becomes "p%2010%25", and
    // "../dados/local" becomes "..%2Fdados%2Flocal", which reaches the route instead of being
    // resolved as a path. A missing parameter becomes an empty segment.
    const url = path.replace(/:(\w+)|\*/g, (_m, name: string | undefined) => encodeURIComponent(call.params?.[name ?? '*'] ?? ''));
    // { plano: "1", regiao: "3" } becomes "plano=1&regiao=3". No query gives an empty string, and
    // then no question mark is added.
    const query = new URLSearchParams(call.query ?? {}).toString();
    // The request runs through Fastify's routing in this process, with no port opened. The body is
    // always stringified, so the bare string in CALLS arrives as a quoted JSON string: valid JSON
    // that is not an object.
    return app.inject({
      method: method as 'GET' | 'POST',
      url: query ? `${url}?${query}` : url,
      headers: {
        host: '127.0.0.1',
        [TOKEN_HEADER]: TOKEN,
        ...(accept ? { accept } : {}),
        ...(call.body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      payload: call.body === undefined ? undefined : JSON.stringify(call.body),
    });
  };
  return {
    async ask(key, call) {
      const res = await inject(key, call);
      // The content type decides how the answer is read. Anything but JSON, a missing header
      // included, is compared as raw bytes.
      if (String(res.headers['content-type']).startsWith('application/json')) return { status: res.statusCode, json: comparable(key, res.json()) };
      return { status: res.statusCode, bytes: [...res.rawPayload] };
    },
    async lines(key, call) {
      // Rows are preferred and plain JSON is accepted at half the weight, which leaves the host a
      // type for answers that are not lists.
      const res = await inject(key, call, `${ROWS_TYPE}, application/json;q=0.5`);
      // A body without a line break becomes a list of one, the same form devicePlace gives an
      // answer that was sent whole.
      return { status: res.statusCode, lines: res.body.split('\n') };
    },
  };
}

/** A page's Blob address for a kept file, read as the host's address for it: the bytes behind it are compared on their own. */
function hostAddress(json: unknown): unknown {
  // The optional steps let a null answer, a failure without value and a null value through to the
  // next line, which returns them untouched.
  const value = (json as { value?: { folder?: string; fileName?: string; path?: string; url?: string } } | null)?.value;
  if (!value?.url?.startsWith('blob:')) return json;
  // Only the address changes in substance: savedFile rebuilds the value from the folder, name and
  // path the page reported, so a difference in any of those three still fails the comparison. The
  // cast serves the parameter's type; the folder passed on may also be "download".
  return { ...(json as object), value: savedFile(value.folder as 'temp', value.fileName!, value.path!) };
}

/**
 * Device mode as its app reaches it: the file operations answered by the page's own store
 * (the browser's downloads taken as they come: this machine has no phone's), every other
 * operation by the engine's Worker adapter.
 */
function devicePlace(engine: DeviceEngineImpl): Place {
  // The body goes over as a value, not as JSON text, unlike on the host's side.
  const request = (call: Call): DeviceRequest => ({ params: call.params, query: call.query, body: call.body });
  const shape = (key: RouteKey, answer: DeviceAnswer) =>
    answer.bytes ? { status: answer.status, bytes: [...answer.bytes] } : { status: answer.status, json: comparable(key, answer.json) };
  // Each reading is one higher than the last (1, 2, 3), so no two saves share a time and their
  // order does not hang on the speed of the machine.
  let clock = 0;
  // One store for the life of the place: the later rows of CALLS read back what the earlier ones
  // saved.
  const documents = new DeviceDocuments(new WorkerTransport(engine), { save: async () => undefined, log: () => undefined, now: () => ++clock });
  const inPage = async (key: RouteKey, call: Call) => {
    const args = { params: call.params, query: call.query, body: call.body } as never;
    // Reading a kept file is the one file operation that can answer with bytes; when it fails, its
    // data is compared as JSON. An answer without a status is given 0, which no HTTP answer
    // carries, so it cannot pass for the host's.
    if (key === 'GET /api/arquivos/:folder/:fileName') {
      const answer = await documents.bytes(key, args);
      return answer.ok ? { status: answer.status, bytes: [...answer.data] } : { status: answer.status ?? 0, json: answer.data };
    }
    const answer = await documents.json(key, args);
    return { status: answer.status ?? 0, json: hostAddress(answer.ok ? answer.data : answer.data) };
  };
  return {
    // DOCUMENT_FILE_KEYS draws the line between the page's store and the engine; both branches end
    // in the same form as hostPlace's ask.
    ask: async (key, call) => (DOCUMENT_FILE_KEYS.has(key) ? inPage(key, call) : shape(key, await engine.call(key, request(call)))),
    async lines(key, call) {
      const lines: string[] = [];
      // The lines are collected while the call runs and are complete once it resolves. The void
      // drops the length that push returns, so the callback hands back undefined and not a number.
      const answer = await engine.lines(key, request(call), (text) => void lines.push(text));
      // An answer sent whole (a refusal, a failure) is its one line.
      return { status: answer.status, lines: lines.length > 0 ? lines : [JSON.stringify(answer.json)] };
    },
  };
}

interface Both {
  readonly device: Device;
  readonly host: Place;
  readonly worker: Place;
  /**
   * The array the host context writes to; it grows with each call, so a test that looks at the
   * last line must do so before asking anything else.
   */
  readonly hostLog: string[];
  /**
   * The report of opening the folder. A refused folder comes back here as ok: false with its
   * message, not as an exception.
   */
  readonly opened: { ok: boolean; message?: string };
  /** The host's own repository, and the app's repository client over the device engine's Worker transport. */
  readonly repository: Repository;
  readonly workerClient: Repository;
  close(): Promise<void>;
}

/**
 * Builds one device and opens it from both sides. The order is fixed: the files are built, then
 * spoiled, and only then opened, so both places meet the same damage. The caller must call close,
 * which also removes the files.
 */
async function bothPlaces(fixture: Fixture): Promise<Both> {
  const device = buildDevice(fixture.contents);
  fixture.spoil?.(device);
  const hostLog: string[] = [];
  const ctx = hostContextFor(device, hostLog);
  const app = await buildApp(ctx, { token: TOKEN, appDir: null });
  // The engine is returned even when the report refuses the folder, which is what lets the broken
  // fixtures be asked operations and compared with the host.
  const { engine, report } = await deviceEngineFor(pickedFiles(device));
  return {
    device,
    host: hostPlace(app),
    worker: devicePlace(engine),
    hostLog,
    opened: report,
    repository: ctx.repository,
    workerClient: new RepositoryClient(new WorkerTransport(engine), () => undefined),
    // The app stops first, then the context it uses, and the files go last, when nothing should be
    // reading them. An error from closing the context is swallowed so that the files are still
    // removed.
    close: async () => {
      await app.close();
      await ctx.close().catch(() => undefined);
      device.remove();
    },
  };
}

describe.each(FIXTURES)('both places over $name', (fixture) => {
  let both: Both;
  // Once per fixture and not once per test: the download and temp rows of CALLS depend on what
  // earlier rows saved. A row run alone, or moved, can therefore get another answer.
  beforeAll(async () => {
    both = await bothPlaces(fixture);
  });
  afterAll(() => both.close());

  it.each(CALLS)('%s %j: the same status and answer', async (key, call) => {
    // The two are asked one after the other, host first.
    const [host, device] = [await both.host.ask(key, call), await both.worker.ask(key, call)];
    // toEqual treats a field that is undefined as absent, so a json left undefined on one side is
    // no difference.
    expect(device).toEqual(host);
  });

  it.each(LISTS)('%s %j read in rows: the same lines', async (key, call) => {
    expect(await both.worker.lines(key, call)).toEqual(await both.host.lines(key, call));
  });
});

// Only the first two fixtures, because the broken ones give failures where this block needs
// records to compare.
describe.each(FIXTURES.slice(0, 2))('the app\'s reader over the device engine, $name', (fixture) => {
  let both: Both;
  beforeAll(async () => {
    both = await bothPlaces(fixture);
  });
  afterAll(() => both.close());

  it.each(REPOSITORY_CALLS)('%s rebuilds the very records the repository gives', async (_name, call) => {
    // The same call runs over two implementations of Repository: the client that goes through the
    // engine's transport, and the host's own repository read directly.
    const [viaWorker, direct] = [await call(both.workerClient), await call(both.repository)];
    // Records are compared by their toJson output, field by field, and not as class instances.
    const json = (records: unknown[]) => records.map((record) => (record as { toJson(): object }).toJson());
    expect(json(valueOf(viaWorker))).toEqual(json(valueOf(direct)));
  });
});

describe('what the two places say of each broken file', () => {
  it.each([
    [FIXTURES[2].name, FIXTURES[2], 'GET /api/pedidos', 'Erro ao obter pedidos: a tabela main.tabpedido não existe: o banco de dados não é do aplicativo de vendas ou está incompleto (no such table: main.tabpedido)'],
    [FIXTURES[3].name, FIXTURES[3], 'GET /api/regioes', 'Erro ao obter regiões: o arquivo não é um banco de dados (talvez uma cópia incompleta) (file is not a database)'],
    [FIXTURES[4].name, FIXTURES[4], 'GET /api/regioes', 'Erro ao obter regiões: o banco de dados está danificado (database disk image is malformed)'],
  ] as const)('%s: %s names the fault in Portuguese in both', async (_name, fixture, key, message) => {
    // Each row opens its own pair and closes it in the finally, so a failed expectation leaves no
    // files behind.
    const both = await bothPlaces(fixture);
    try {
      const answers = [await both.host.ask(key, {}), await both.worker.ask(key, {})];
      // An operation that fails still answers with status 200; the failure is the ok: false and
      // the message inside the JSON, which must match in full.
      expect(answers).toEqual([
        { status: 200, json: { ok: false, message } },
        { status: 200, json: { ok: false, message } },
      ]);
    } finally {
      await both.close();
    }
  });

  // The fixture with the dropped table is left out: its file can still be read as a database.
  it.each([
    [FIXTURES[3].name, FIXTURES[3], 'o arquivo não é um banco de dados (talvez uma cópia incompleta) (file is not a database)'],
    [FIXTURES[4].name, FIXTURES[4], 'o banco de dados está danificado (database disk image is malformed)'],
  ] as const)('%s: device mode refuses the folder naming the fault, not one sentence for every file', async (_name, fixture, reason) => {
    const both = await bothPlaces(fixture);
    try {
      // The reason from the row is set into the folder's sentence, so the two fixtures must give
      // two different messages. Other fields of the report are not compared.
      expect(both.opened).toMatchObject({ ok: false, message: `Não foi possível ler os bancos de dados da pasta do QUELVO: ${reason}.` });
    } finally {
      await both.close();
    }
  });
});

describe('a lock the sales app holds past the wait', () => {
  beforeAll(() => {
    // The wait runs out in the test's own time: every pause moves the clock by its length.
    let now = 0;
    // A pause of 50 ms returns at once and moves the clock from 0 to 50, so a wait of
    // BUSY_TIMEOUT_MS takes almost no real time.
    useLockClock({ now: () => now, pause: async (ms) => void (now += ms) });
  });
  // The replaced clock outlives the tests of this block, so it is given back here; left in place,
  // later waits would run on a clock that only moves when paused.
  afterAll(() => useLockClock(null));

  it('the host words it in Portuguese, without the error class; the device reads its own copy, which nothing locks', async () => {
    const both = await bothPlaces(FIXTURES[0]);
    // A second connection in the sales app's role. With timeout 0 it fails at once if it cannot
    // get its own lock, instead of waiting.
    const sibling = new Database(both.device.localPath, { timeout: 0 });
    sibling.exec('BEGIN EXCLUSIVE');
    try {
      const host = await both.host.ask('GET /api/pedidos', {});
      expect(host).toEqual({
        status: 200,
        json: { ok: false, message: 'Erro ao obter pedidos: banco de dados bloqueado por outro aplicativo; tente de novo em instantes (database is locked)' },
      });
      // The log keeps how long it waited.
      expect(both.hostLog).toContain(`Erro ao obter pedidos: DatabaseLockedError: banco de dados bloqueado por outro aplicativo; desistimos após ${BUSY_TIMEOUT_MS} ms (database is locked)`);
      // The picked files are the device's snapshot, opened immutable: no lock reaches them.
      expect((await both.worker.ask('GET /api/pedidos', {})).json).toMatchObject({ ok: true });
    } finally {
      // The lock is given up and this connection closed before the places close and the device's
      // files are removed.
      sibling.exec('ROLLBACK');
      sibling.close();
      await both.close();
    }
  });
});

describe('a folder that cannot be written: each place answers its failure as the same operation does', () => {
  // Puts a plain file where the folder belongs, so creating the folder or writing below it fails.
  // The old folder must go first, and the parent is created in case it was never there.
  const block = (dir: string) => {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(path.dirname(dir), { recursive: true });
    writeFileSync(dir, 'um arquivo onde a pasta deveria estar');
  };
  // Shared by the host's row and the device test below, so both fail on the same request.
  const download = { message: `pedido_1001.pdf|${PDF_1}`, pedidoId: '1' };

  it.each([
    [
      'the host, Download and the app folder both blocked',
      'POST /api/pdf/download',
      download,
      (device: Device, ctx: { layout: { externalDir: string } }) => {
        block(device.downloadDir);
        block(ctx.layout.externalDir);
      },
      'A pasta do aplicativo não foi encontrada.',
    ],
    ['the host, the temporary folder blocked', 'POST /api/pdf/temp', { fileName: 'pedido_1001.pdf', base64: PDF_1 }, (device: Device) => block(device.tempDir), 'A pasta temporária do aplicativo não foi encontrada.'],
  ] as const)('%s: %s fails in Portuguese, logged, nothing kept', async (_name, key, body, spoil, message) => {
    const device = buildDevice(SMALL_DEVICE);
    const hostLog: string[] = [];
    const ctx = hostContextFor(device, hostLog);
    const app = await buildApp(ctx, { token: TOKEN, appDir: null });
    try {
      // The folders are blocked after the app is built, so the fault is met by the save itself and
      // not by the start.
      spoil(device, ctx);
      const host = hostPlace(app);
      expect(await host.ask(key, { body })).toEqual({ status: 200, json: { ok: false, message } });
      // Checked before the next request can add a line. The pattern takes any system error code,
      // such as ENOTDIR or EEXIST, since the code depends on which file call fails first.
      expect(hostLog.at(-1)).toMatch(/^❌ Erro ao salvar PDF: Error: E[A-Z]+: /);
      // A null value shows that the failed save was not remembered as the recent order.
      expect(await host.ask('GET /api/pdf/pedido-recente', {})).toEqual({ status: 200, json: { ok: true, value: null } });
    } finally {
      await app.close();
      await ctx.close().catch(() => undefined);
      device.remove();
    }
  });

  it('device mode, the browser refusing the download: the same answer shape and log line, nothing kept', async () => {
    const device = buildDevice(SMALL_DEVICE);
    const { engine } = await deviceEngineFor(pickedFiles(device));
    const logged: string[] = [];
    const documents = new DeviceDocuments(new WorkerTransport(engine), {
      // The name is set on the error because the answer and the log line are both expected to
      // begin with it.
      save: async () => {
        throw Object.assign(new Error('disco cheio'), { name: 'QuotaExceededError' });
      },
      log: (line) => void logged.push(line),
    });
    try {
      // Two levels of ok: the outer one says the request was answered, with status 200; the inner
      // one carries the failure of the save, in the form the host uses.
      expect(await documents.json('POST /api/pdf/download', { body: download })).toEqual({ ok: true, status: 200, data: { ok: false, message: 'QuotaExceededError: disco cheio' } });
      // Comparing the whole array also proves that the failure is logged once.
      expect(logged).toEqual(['❌ Erro ao salvar PDF: QuotaExceededError: disco cheio']);
      expect(await documents.json('GET /api/pdf/pedido-recente')).toEqual({ ok: true, status: 200, data: { ok: true, value: null } });
      // The file must be missing from the store as well, not only from the recent order: reading
      // it back gives 404.
      expect(await documents.bytes('GET /api/arquivos/:folder/:fileName', { params: { folder: 'download', fileName: 'pedido_1001.pdf' } })).toMatchObject({ ok: false, status: 404 });
    } finally {
      // No host app or context is opened in this test, so only the files need removing.
      device.remove();
    }
  });
});
