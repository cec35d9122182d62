/*
 * Runs one sign-in end to end against a spawned server process shared by the file, from requesting
 * a code to reading the user back.
 */
import { LoginEntity } from '@/bean/LoginEntity';
import { UserEntity } from '@/bean/UserEntity';
import { getSessionStore } from '@/help/SessionStore';
import { Api } from '@/http/Api';

import { resetSession } from './session';
import { startTestServer, type TestServer } from './startTestServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
beforeEach(resetSession);

it('signs in against the local server and reads the user back with the stored token', async () => {
  const api = new Api();
  const phone = '13812345678';
  await api.getVerificationCode(phone);
  // Waits up to 5 seconds for the server to print the code, so the request above must come first.
  const code = await server.smsCode(phone);
  const login = LoginEntity.fromJson(await api.logIn({ phone, code }));
  expect(login.code).toBe(1);
  const store = await getSessionStore();
  // `getUser` is passed only the id, so the token must be stored before that call.
  store.set('token', login.token);
  const user = UserEntity.fromJson(await api.getUser(login.user.id));
  expect(user.code).toBe(1);
  expect(user.user.phone).toBe(phone);
});
