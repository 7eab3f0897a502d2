/** Android-style device information. */
export interface AndroidDeviceInfo {
  /** The API level of the running system. */
  readonly sdkInt: number;
  /** The OS version text, such as "13". */
  readonly release: string;
  readonly model: string;
  /** The identifier of the installed system build (Build.ID). */
  readonly buildId: string;
  /** The hardware serial number. */
  readonly serial: string;
}

export interface DeviceInfo {
  /** Asks the platform for the device information. Fails when it cannot be read. */
  androidInfo(): Promise<AndroidDeviceInfo>;
}
