import { NodeLoopbackServer } from '../../device/loopback-server.ts';
import { FakeLoopback } from '../fakes/fake-loopback.ts';
import { holdPort, rawRequest, release } from '../fixtures/server/sockets.ts';
import { describeLoopbackServerContract } from './loopback-server-contract.ts';

describeLoopbackServerContract('FakeLoopback', () => {
  const loopback = new FakeLoopback();
  return {
    loopback,
    send: async (port, method, target) => {
      const response = await loopback.request(port, method, target);
      return { status: response.status, contentType: response.headers.get('content-type'), body: new TextDecoder().decode(response.body) };
    },
    holdElsewhere: async (port) => {
      loopback.hold(port);
      return async () => loopback.release(port);
    },
  };
});

describeLoopbackServerContract('NodeLoopbackServer', () => ({
  loopback: new NodeLoopbackServer(),
  send: async (port, method, target) => {
    const response = await rawRequest(port, target, { method, body: method === 'POST' ? 'a=1' : '' });
    return { status: response.status, contentType: response.headers['content-type'], body: response.body.toString() };
  },
  holdElsewhere: async (port) => {
    const holder = await holdPort(port);
    return () => release(holder);
  },
}));
