import type { AndroidDeviceInfo, DeviceInfo } from '../../src/platform/device-info.ts';

export const defaultFakeDevice: AndroidDeviceInfo = {
  sdkInt: 33,
  release: '13',
  model: 'sdk_gphone64_x86_64',
  buildId: 'TQ3A.230805.001',
  serial: 'FAKESERIAL000001',
};

/** DeviceInfo with a fixed answer, or a failure when given an Error; `calls` counts the questions. */
export class FakeDeviceInfo implements DeviceInfo {
  calls = 0;

  constructor(private readonly answer: Partial<AndroidDeviceInfo> | Error = {}) {}

  async androidInfo(): Promise<AndroidDeviceInfo> {
    this.calls++;
    if (this.answer instanceof Error) throw this.answer;
    return { ...defaultFakeDevice, ...this.answer };
  }
}
