import type { Shell } from '../../src/app/main.ts';
import { bringUpServices } from '../../src/app/startup-sequence.ts';
import { BackendPath } from '../../src/net/backend-contract.ts';
import { LoginResult } from '../../src/net/records/index.ts';
import { dataOf } from './wire-peer.ts';

/**
 * Brings the services up as a start-up run does and logs in by the device's number against the
 * backend the settings point at, storing the user as a login screen would; no screen is involved.
 */
export async function logInAsDevice(shell: Shell): Promise<LoginResult> {
  const storage = await bringUpServices(shell);
  const answer = await shell.services.apiClient().post(BackendPath.login, { udid: storage.getString('deviceId') });
  const login = LoginResult.fromJson(dataOf(answer));
  shell.users.saveUser(login.userTokenVo?.token, login.userVo!);
  return login;
}
