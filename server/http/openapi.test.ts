/*
 * Starts one test server, fetches its OpenAPI document over HTTP once, and holds that document
 * against the routes it describes. The `beforeAll` hook fills the shared `server` and `document`,
 * so the checks read one parsed copy and must leave it unchanged. `apiOperations` flattens the
 * paths into named operations, which the `declares…` predicates and the idempotency check then
 * filter. The last group requests the reader page itself, and starts a second server with the demo
 * switched off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Validator } from '@seriousme/openapi-schema-validator';
import { ALL_ENDPOINTS } from '../../contract/endpoints.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { API_DOCS_PREFIX, OPENAPI_PATH } from './openapi.ts';
import { CONSOLE_MONEY } from '../../contract/console/money.ts';

/**
 * The parts of an operation that the checks read. They are optional because the document is plain
 * parsed JSON: a missing part must count as "not declared" and not throw.
 */
interface Operation {
  requestBody?: { content?: Record<string, { schema?: unknown }> };
  parameters?: { in: string; name: string; schema?: unknown }[];
  responses?: Record<string, { content?: Record<string, { schema?: unknown }> }>;
}

let server: TestServer;
let document: { openapi: string; paths: Record<string, Record<string, Operation>> };

beforeAll(async () => {
  server = await startTestServer();
  // Asking over HTTP, and not calling the generator, also proves that the path is served; the
  // status is checked first so that an error reply is not parsed as the document.
  const response = await server.app.inject({ method: 'GET', url: OPENAPI_PATH });
  expect(response.statusCode).toBe(200);
  document = response.json();
});
afterAll(() => server.app.close());

/**
 * A function and not a constant, because `document` is still unset while the test file is being
 * collected. Names take the form "POST /api/user/login", which the lists below are compared with.
 */
const apiOperations = () =>
  Object.entries(document.paths)
    .filter(([path]) => path.startsWith('/api/'))
    .flatMap(([path, operations]) => Object.entries(operations).map(([method, operation]) => ({ name: `${method.toUpperCase()} ${path}`, operation })));

/** The form an operation declares: its request body's schema, or for a GET its query parameters. */
function declaresForm({ requestBody, parameters }: Operation): boolean {
  const bodies = Object.values(requestBody?.content ?? {});
  // Header parameters must not count as a form: a route that takes an idempotency key lists that
  // header here even when it declares no fields.
  return bodies.some((body) => body.schema !== undefined) || (parameters ?? []).some((parameter) => parameter.in === 'query');
}
const declaresReply = ({ responses }: Operation) => Object.values(responses?.['200']?.content ?? {}).some((reply) => reply.schema !== undefined);

describe('the OpenAPI document', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    const validator = new Validator();
    const result = await validator.validate(document);
    // Compared before `valid`, so a failure prints the validator's errors and not just `false`.
    expect(result.errors).toBeUndefined();
    expect([result.valid, validator.version]).toEqual([true, '3.1']);
  });

  it('describes the form and the reply of every API route', () => {
    const operations = apiOperations();
    // Every endpoint the app posts to is in the document, so none is left out of the check below.
    const documented = new Set(operations.map(({ name }) => name));
    expect(ALL_ENDPOINTS.filter((endpoint) => !documented.has(`POST /api/${endpoint}`))).toEqual([]);
    // Collects the names of failing operations, so the assertion message says which routes lack a
    // form or a reply.
    expect(operations.filter(({ operation }) => !(declaresForm(operation) && declaresReply(operation))).map(({ name }) => name)).toEqual([]);
  });

  it('describes the refusal envelope and the field messages, and the forms as posted', () => {
    const login = document.paths['/api/user/login'].post;
    const form = login.requestBody?.content?.['application/x-www-form-urlencoded']?.schema as { properties: Record<string, { errorMessage?: string }> };
    // The message is a custom keyword in the field's schema; finding it here shows that it
    // survives into the document.
    expect(form.properties.account.errorMessage).toBe('请填写正确的手机号');
    const reply = JSON.stringify(login.responses?.['200']);
    expect(reply).toContain('"userinfo"');
    // The `null` type comes from the refusal envelope, whose `data` is null, joined to the success
    // reply as a union.
    expect(reply).toContain('"type":"null"');
  });
  it('describes a bare-text reply as text, with the answers it may give, beside the refusal envelope', () => {
    const content = document.paths['/api/Eduapi/zfWashing'].post.responses?.['200']?.content ?? {};
    // Two media types under one status: the route's own text and the JSON envelope that a refusal
    // uses. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(content).sort()).toEqual(['application/json', 'text/plain']);
    expect(JSON.stringify(content['text/plain'].schema)).toContain('"succ"');
    expect(JSON.stringify(content['application/json'].schema)).toContain('"type":"null"');
  });
});

/** The routes that move money: each takes an idempotency key. */
/** The routes that move money, and the repair report, which a phone's outbox may send again. */
const IDEMPOTENT_ROUTES = [
  'addRepair',
  'zfWashing', 'zfDryer', 'zfHotwater', 'zfSellcard', 'zfCardrecharge', 'zfCardlost',
  'pcStart', 'pcLeave',
  'Electricity', 'Netfee',
  'repairPayment', 'repairPay', 'repairCancel', 'changeState7',
  'businessCollect', 'businessAddbill',
].map((endpoint) => `POST /api/Eduapi/${endpoint}`).concat([`POST /api/${CONSOLE_MONEY.topUp}`]);

it('documents the Idempotency-Key header on exactly the routes that move money and the repair report', () => {
  // Header names are case-insensitive, so the name is lowered before it is compared.
  const withKey = apiOperations().filter(({ operation }) =>
    (operation.parameters ?? []).some((parameter) => parameter.in === 'header' && parameter.name.toLowerCase() === 'idempotency-key'),
  );
  // Equality works both ways: a route that gains the key without being listed fails, and so does a
  // listed one that loses it. The copy keeps `sort` from reordering the shared list.
  expect(withKey.map(({ name }) => name).sort()).toEqual([...IDEMPOTENT_ROUTES].sort());
});

describe('the demo\'s reader of the document', () => {
  it('is a page that loads only files of this server', async () => {
    const page = await server.app.inject({ method: 'GET', url: `${API_DOCS_PREFIX}/` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    const sources = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map(([, source]) => source);
    // Without this, a page in which the pattern found nothing would pass the next check.
    expect(sources.length).toBeGreaterThan(0);
    expect(sources.filter((source) => /^(?:https?:)?\/\//.test(source))).toEqual([]);
    const script = sources.find((source) => source.endsWith('swagger-ui-bundle.js'));
    // The base ends in a slash so that a relative source resolves below the prefix: "./x.js"
    // becomes "/api/docs/x.js", where without the slash it would become "/api/x.js".
    const asset = await server.app.inject({ method: 'GET', url: new URL(script ?? '', `http://localhost${API_DOCS_PREFIX}/`).pathname });
    expect(asset.statusCode).toBe(200);
  });

  it('is not served outside the demo', async () => {
    // This server is the test's own, so it is closed in `finally`; `afterAll` closes just the
    // shared one.
    const college = await startTestServer({ demo: false });
    try {
      const page = await college.app.inject({ method: 'GET', url: `${API_DOCS_PREFIX}/` });
      expect(page.statusCode).toBe(404);
      // Switching the demo off removes the reader but not the document.
      expect((await college.app.inject({ method: 'GET', url: OPENAPI_PATH })).statusCode).toBe(200);
    } finally {
      await college.app.close();
    }
  });
});
