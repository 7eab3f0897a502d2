import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { launchDevice, type LaunchedDevice } from '../../device/launch.ts';
import { FakeDisplay } from '../fakes/fake-display.ts';
import { describeDisplayContract } from './display-contract.ts';

describeDisplayContract('FakeDisplay', async () => ({
  display: new FakeDisplay(),
  pages: ['http://localhost:62146/index.html', 'http://localhost:62146/next.html'],
}));

let device: LaunchedDevice<null>;
let site: Server;
let origin: string;

beforeAll(async () => {
  site = createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><title>${request.url}</title>`);
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  origin = `http://localhost:${(site.address() as AddressInfo).port}`;
  // The window alone: no shell draws in it.
  device = await launchDevice<null>({ headless: true, devServer: false, start: () => null });
});
afterAll(async () => {
  await device?.close();
  await new Promise((resolve) => site?.close(resolve));
});

describeDisplayContract('DeviceDisplay', async () => ({ display: device.display, pages: [`${origin}/index.html`, `${origin}/next.html`] }));
