// A stand-in for the device: starts the backend's process, says where it is, then waits to be killed.
import { startDevServerProcess } from '../process.ts';

const backend = await startDevServerProcess({ port: 0, memory: true });
process.stdout.write(`backend ${backend.pid} at ${backend.url}\n`);
setInterval(() => {}, 60_000);
