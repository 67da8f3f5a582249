import { startStandIn, type StandIn } from './index';
import { httpRequest } from './test_client';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
afterEach(() => standIn.faults.clear());

const nav = (): string => `${standIn.origins.apiHost}/x/web-interface/nav`;

describe('faults', () => {
  it.each<[string, number]>([
    ['412', 412],
    ['500', 500],
  ])('answers with status %s', async (_name, status) => {
    standIn.faults.set('x/web-interface/nav', { status });
    const reply = await httpRequest(nav());
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.text)).toMatchObject({ code: -status });
  });

  it('sends a truncated JSON body', async () => {
    standIn.faults.set('/x/web-interface', { malformed: true });
    const reply = await httpRequest(nav());
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toContain('application/json');
    expect(() => JSON.parse(reply.text)).toThrow();
  });

  it('drops the connection without a reply', async () => {
    standIn.faults.set('/x/web-interface/nav', { drop: true });
    await expect(httpRequest(nav())).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  it('never answers a hanging request (the client times out)', async () => {
    standIn.faults.set('/x/web-interface/nav', { hang: true });
    await expect(httpRequest(nav(), { timeoutMs: 300 })).rejects.toThrow('timed out');
  });

  it('adds latency per path and globally', async () => {
    standIn.faults.set('/x/web-interface/nav', { latencyMs: 300 });
    standIn.faults.setGlobalLatency(50);
    let started = Date.now();
    expect((await httpRequest(nav())).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(345);
    started = Date.now();
    await httpRequest(`${standIn.origins.apiHost}/x/web-interface/wbi/search/default`);
    const other = Date.now() - started;
    expect(other).toBeGreaterThanOrEqual(45);
    expect(other).toBeLessThan(300);
  });

  it('applies a limited fault only so many times, and only on its role', async () => {
    standIn.faults.set('/', { status: 500, times: 1, role: 'passportHost' });
    expect((await httpRequest(nav())).status).toBe(200);
    const generate = `${standIn.origins.passportHost}/x/passport-login/web/qrcode/generate`;
    expect((await httpRequest(generate)).status).toBe(500);
    expect((await httpRequest(generate)).status).toBe(200);
  });

  it('is set and cleared over the control route', async () => {
    const set = await httpRequest(`${standIn.origins.mediaHost}/__control/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: 'x/web-interface/nav', status: 412 }),
    });
    expect(set.status).toBe(200);
    expect((await httpRequest(nav())).status).toBe(412);
    await httpRequest(`${standIn.origins.apiHost}/__control/fault`, { method: 'DELETE' });
    expect((await httpRequest(nav())).status).toBe(200);
    const bad = await httpRequest(`${standIn.origins.apiHost}/__control/fault`, { method: 'POST', body: '{"path":"/x","status":"soon"}' });
    expect(bad.status).toBe(400);
  });
});
