import { setHttpFetch } from '../../platform/http_client';
import * as settings from '../../settings';
import { serve, type LocalServer } from '../../test_support/local_server';
import { ONStartUpCall } from './api_calls';

// Each test points the compiled-in address at its own server.
jest.mock('../../settings', () => ({
  __esModule: true,
  statusEndpointUrl: 'http://unset.invalid/',
}));

let server: LocalServer;
beforeEach(async () => {
  server = await serve((_req, res) => res.writeHead(204).end());
});
afterEach(async () => {
  await server.close();
});

describe('the status call', () => {
  it('sends one GET to the configured address exactly, with nothing of its own', async () => {
    jest.replaceProperty(settings, 'statusEndpointUrl', `${server.origin}/launch-flag`);
    // Node's fetch drops an empty "?" from the wire, so also look at the address it is handed.
    const handed: string[] = [];
    setHttpFetch((url, init) => {
      handed.push(url);
      return fetch(url, init);
    });

    const answer = await ONStartUpCall.call();
    // What a bare fetch of the same address sends is the platform's share of the headers.
    await fetch(`${server.origin}/launch-flag`).then((res) => res.arrayBuffer());

    expect([answer.statusCode, answer.isSuccess]).toEqual([204, true]);
    expect(handed).toEqual([`${server.origin}/launch-flag`]);
    const [status, bare] = server.requests;
    expect(server.requests).toHaveLength(2);
    expect(status).toMatchObject({ method: 'GET', url: '/launch-flag', bodyBytes: 0 });
    expect(status?.headers).toEqual(bare?.headers);
  });

  it("fails with the parser's error when the address is not one", async () => {
    jest.replaceProperty(settings, 'statusEndpointUrl', 'http://[::1/launch-flag');
    await expect(ONStartUpCall.call()).rejects.toMatchObject({ code: 'ERR_INVALID_URL' });
  });
});
