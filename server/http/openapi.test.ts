import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Validator } from '@seriousme/openapi-schema-validator';
import { startTestServer, type TestServer } from '../testing.ts';
import { API_DOCS_PREFIX, OPENAPI_PATH } from './openapi.ts';

/**
 * The API routes not yet declared with the route helper (route.ts), by area. A route moved to the
 * helper is taken off this list (the test below insists); no route is ever added to it.
 */
const NOT_YET_ON_THE_HELPER: readonly string[] = [
  // campuslife
  'POST /api/Eduapi/busList',
  'POST /api/Eduapi/busPosition',
  'POST /api/Eduapi/geoAddress',
  'POST /api/Eduapi/getHealthy',
  'POST /api/Eduapi/getTableinfo',
  'POST /api/Eduapi/goHealthy',
  'POST /api/Eduapi/patrolAdd',
  'POST /api/Eduapi/patrolPlaceInfo',
  // codes
  'POST /api/Eduapi/QRcode',
  'POST /api/Eduapi/barCode',
  // community
  'POST /api/Eduapi/addAdvise',
  'POST /api/Eduapi/addAdvisereplay',
  'POST /api/Eduapi/adviseDetail1',
  'POST /api/Eduapi/adviseList',
  'POST /api/Eduapi/adviseStar1',
  'POST /api/Eduapi/adviseWithdraw',
  'POST /api/Eduapi/addCircle',
  'POST /api/Eduapi/addCircleReply',
  'POST /api/Eduapi/circleList',
  'POST /api/Eduapi/clickZan',
  'POST /api/Eduapi/delCircle',
  'POST /api/Eduapi/delCircleReply',
  'POST /api/Eduapi/addLost',
  'POST /api/Eduapi/addLostreplay',
  'POST /api/Eduapi/lostDetail',
  'POST /api/Eduapi/lostList',
  'POST /api/Eduapi/lostWithdraw',
  // equipment
  'POST /api/Eduapi/zfCardOrders',
  'POST /api/Eduapi/zfGetcard',
  // merchant
  'POST /api/Eduapi/businessAdd',
  'POST /api/Eduapi/businessEdit',
  'POST /api/Eduapi/businessGet',
  'POST /api/Eduapi/businessGetbills',
  'POST /api/Eduapi/businessIndex',
  'POST /api/Eduapi/businessOrders',
  // network
  'POST /api/Eduapi/pcLeave',
  'POST /api/Eduapi/pcList',
  'POST /api/Eduapi/pcQuery',
  'POST /api/Eduapi/pcStart',
  'POST /api/Eduapi/getGoods',
  'POST /api/Eduapi/getingGoods',
  'POST /api/Eduapi/passCheck',
  'POST /api/Eduapi/addTempRos',
  'POST /api/Eduapi/delmacRos',
  'POST /api/Eduapi/edituserRos',
  'POST /api/Eduapi/getmacRos',
  'POST /api/Eduapi/getuserRos',
  // payments
  'POST /api/Eduapi/addPayment',
  'POST /api/Eduapi/cardInfo',
  'POST /api/Eduapi/delPayment',
  'POST /api/Eduapi/getPaymentList',
  'POST /api/Eduapi/getRoom',
  'POST /api/Eduapi/strMake',
  // repair
  'POST /api/Eduapi/addRepair',
  'POST /api/Eduapi/changeDep',
  'POST /api/Eduapi/changeState2_',
  'POST /api/Eduapi/changeState3',
  'POST /api/Eduapi/checkAdmin',
  'POST /api/Eduapi/checkWorker',
  'POST /api/Eduapi/examineList',
  'POST /api/Eduapi/getRepairDep',
  'POST /api/Eduapi/getRepairPlace1',
  'POST /api/Eduapi/getRepairTitle',
  'POST /api/Eduapi/getRepairType',
  'POST /api/Eduapi/receivedList',
  'POST /api/Eduapi/receiving',
  'POST /api/Eduapi/receivingList',
  'POST /api/Eduapi/repairAssist',
  'POST /api/Eduapi/repairDetail',
  'POST /api/Eduapi/repairList',
  'POST /api/Eduapi/repairOrderlogs',
  'POST /api/Eduapi/repairPayment',
  'POST /api/Eduapi/repairRanking',
  'POST /api/Eduapi/repairStar',
  'POST /api/Eduapi/toExamine',
  // wallet
  'POST /api/Eduapi/Electricity',
  'POST /api/Eduapi/Netfee',
  'POST /api/Eduapi/businessAddbill',
  'POST /api/Eduapi/businessCollect',
  'POST /api/Eduapi/changeState7',
  'POST /api/Eduapi/repairCancel',
  'POST /api/Eduapi/repairPay',
  'POST /api/Eduapi/zfCardlost',
  'POST /api/Eduapi/zfCardrecharge',
  'POST /api/Eduapi/zfDryer',
  'POST /api/Eduapi/zfHotwater',
  'POST /api/Eduapi/zfSellcard',
  'POST /api/Eduapi/zfWashing',
  'POST /api/Eduapi/walletLog',
];

interface Operation {
  requestBody?: { content?: Record<string, { schema?: unknown }> };
  parameters?: { in: string; schema?: unknown }[];
  responses?: Record<string, { content?: Record<string, { schema?: unknown }> }>;
}

let server: TestServer;
let document: { openapi: string; paths: Record<string, Record<string, Operation>> };

beforeAll(async () => {
  server = await startTestServer();
  const response = await server.app.inject({ method: 'GET', url: OPENAPI_PATH });
  expect(response.statusCode).toBe(200);
  document = response.json();
});
afterAll(() => server.app.close());

const apiOperations = () =>
  Object.entries(document.paths)
    .filter(([path]) => path.startsWith('/api/'))
    .flatMap(([path, operations]) => Object.entries(operations).map(([method, operation]) => ({ name: `${method.toUpperCase()} ${path}`, operation })));

/** The form an operation declares: its request body's schema, or for a GET its query parameters. */
function declaresForm({ requestBody, parameters }: Operation): boolean {
  const bodies = Object.values(requestBody?.content ?? {});
  return bodies.some((body) => body.schema !== undefined) || (parameters ?? []).some((parameter) => parameter.in === 'query');
}
const declaresReply = ({ responses }: Operation) => Object.values(responses?.['200']?.content ?? {}).some((reply) => reply.schema !== undefined);

describe('the OpenAPI document', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    const validator = new Validator();
    const result = await validator.validate(document);
    expect(result.errors).toBeUndefined();
    expect([result.valid, validator.version]).toEqual([true, '3.1']);
  });

  it('describes the form and the reply of every API route not on the list of routes yet to move', () => {
    const waiting = new Set(NOT_YET_ON_THE_HELPER);
    const undescribed = apiOperations()
      .filter(({ name, operation }) => !waiting.has(name) && !(declaresForm(operation) && declaresReply(operation)))
      .map(({ name }) => name);
    expect(undescribed).toEqual([]);
  });

  it('lists as yet to move only routes that exist and have not moved', () => {
    const operations = new Map(apiOperations().map(({ name, operation }) => [name, operation]));
    const stale = NOT_YET_ON_THE_HELPER.filter((name) => {
      const operation = operations.get(name);
      return !operation || declaresForm(operation);
    });
    expect(stale).toEqual([]);
  });

  it('describes the refusal envelope and the field messages, and the forms as posted', () => {
    const login = document.paths['/api/user/login'].post;
    const form = login.requestBody?.content?.['application/x-www-form-urlencoded']?.schema as { properties: Record<string, { errorMessage?: string }> };
    expect(form.properties.account.errorMessage).toBe('请填写正确的手机号');
    const reply = JSON.stringify(login.responses?.['200']);
    expect(reply).toContain('"userinfo"');
    expect(reply).toContain('"type":"null"');
  });
});

describe('the demo\'s reader of the document', () => {
  it('is a page that loads only files of this server', async () => {
    const page = await server.app.inject({ method: 'GET', url: `${API_DOCS_PREFIX}/` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    const sources = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map(([, source]) => source);
    expect(sources.length).toBeGreaterThan(0);
    expect(sources.filter((source) => /^(?:https?:)?\/\//.test(source))).toEqual([]);
    const script = sources.find((source) => source.endsWith('swagger-ui-bundle.js'));
    const asset = await server.app.inject({ method: 'GET', url: new URL(script ?? '', `http://localhost${API_DOCS_PREFIX}/`).pathname });
    expect(asset.statusCode).toBe(200);
  });

  it('is not served outside the demo', async () => {
    const college = await startTestServer({ demo: false });
    try {
      const page = await college.app.inject({ method: 'GET', url: `${API_DOCS_PREFIX}/` });
      expect(page.statusCode).toBe(404);
      expect((await college.app.inject({ method: 'GET', url: OPENAPI_PATH })).statusCode).toBe(200);
    } finally {
      await college.app.close();
    }
  });
});
