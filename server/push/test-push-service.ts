/**
 * For the tests: a push service on loopback that plays the browser's part too. It makes each
 * subscription's keys, takes the server's posts, checks their VAPID signature and audience
 * (RFC 8292) and their TTL and Urgency headers (RFC 8030), and decrypts what they carry (RFC 8291).
 */
import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { WebPushSubscription } from './web-push-subscriptions.ts';

export interface ReceivedPush {
  endpoint: string;
  /** The decrypted text. */
  text: string;
  ttl: number;
  urgency: string;
  /** The signed claims of the VAPID token, once its signature checked out. */
  claims: { aud: string; exp: number; sub: string };
  /** The key the token was signed with (`k`), base64url. */
  signer: string;
}

const URGENCIES = ['very-low', 'low', 'normal', 'high'];

/** The P-256 public key of an uncompressed point, to check a signature with. */
function publicKeyOf(point: Buffer) {
  const [x, y] = [point.subarray(1, 33), point.subarray(33, 65)];
  return createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: x.toString('base64url'), y: y.toString('base64url') }, format: 'jwk' });
}

/** The claims of the `vapid t=…, k=…` header, after its ES256 signature is checked with `k`. */
function readVapid(header: string | undefined): { claims: ReceivedPush['claims']; signer: string } {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`not a VAPID authorization: ${header}`);
  const [token, signer] = [match[1], match[2]];
  const [head, body, signature] = token.split('.');
  const { alg, typ } = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg: string; typ: string };
  if (alg !== 'ES256' || typ !== 'JWT') throw new Error(`unexpected token header ${alg} ${typ}`);
  const signed = verify('sha256', Buffer.from(`${head}.${body}`), { key: publicKeyOf(Buffer.from(signer, 'base64url')), dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!signed) throw new Error('the VAPID signature does not check out');
  return { claims: JSON.parse(Buffer.from(body, 'base64url').toString()) as ReceivedPush['claims'], signer };
}

/** Decrypts an aes128gcm body of one record for the browser key `ua` with its auth secret. */
function decrypt(body: Buffer, ua: ReturnType<typeof createECDH>, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = ua.computeSecret(serverKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ua.getPublicKey(), serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding of zeros.
  const end = padded.lastIndexOf(2);
  if (end < 0 || padded.subarray(end + 1).some((byte) => byte !== 0)) throw new Error('no last-record delimiter');
  return padded.subarray(0, end).toString('utf8');
}

const bodyOf = async (request: IncomingMessage) => {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
};

export async function startTestPushService() {
  const browsers = new Map<string, { ua: ReturnType<typeof createECDH>; auth: Buffer; status: number; hang: boolean }>();
  const received: ReceivedPush[] = [];
  const faults: string[] = [];
  const arrivals: number[] = [];

  const server = createServer((request, response) => {
    arrivals.push(performance.now());
    void (async () => {
      const body = await bodyOf(request);
      const endpoint = `${origin}${request.url}`;
      const browser = browsers.get(endpoint);
      if (!browser) return response.writeHead(404).end();
      if (browser.hang) return;
      try {
        if (request.method !== 'POST' || request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not an aes128gcm post');
        const urgency = String(request.headers.urgency);
        if (!URGENCIES.includes(urgency)) throw new Error(`urgency ${urgency}`);
        const ttl = Number(request.headers.ttl);
        if (!Number.isInteger(ttl) || ttl < 0) throw new Error(`TTL ${request.headers.ttl}`);
        const { claims, signer } = readVapid(request.headers.authorization);
        received.push({ endpoint, text: decrypt(body, browser.ua, browser.auth), ttl, urgency, claims, signer });
      } catch (error) {
        faults.push(String(error));
        return response.writeHead(400).end();
      }
      response.writeHead(browser.status).end();
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    received,
    /** What the service refused, so a test sees why a post was not taken. */
    faults,
    /** When each post arrived (performance.now()), in order. */
    arrivals,
    /** A browser's new subscription, whose posts the service answers with `status` (or never, with `hang`). */
    subscribe({ status = 201, hang = false }: { status?: number; hang?: boolean } = {}): WebPushSubscription {
      const ua = createECDH('prime256v1');
      ua.generateKeys();
      const auth = randomBytes(16);
      const endpoint = `${origin}/push/${randomBytes(12).toString('base64url')}`;
      browsers.set(endpoint, { ua, auth, status, hang });
      return { endpoint, keys: { p256dh: ua.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
    },
    /** Changes how the service answers the posts to `endpoint`. */
    answer(endpoint: string, status: number) {
      browsers.get(endpoint)!.status = status;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
