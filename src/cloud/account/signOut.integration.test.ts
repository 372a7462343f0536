/**
 * Sign-out against the real cloud service: the phone's token stops working there, the account's
 * other sessions do not.
 */
import { createCloudApi, UnauthorizedError } from '@/cloud/api';
import { cloudServiceForTests } from '@/testing/cloudServiceProcess';
import { nodeHttpFetch } from '@/testing/nodeHttpFetch';
import { createDevice, loginAccount, registerAccount } from '@/testing/syncDevices';

jest.setTimeout(60000);

const cloud = cloudServiceForTests();

/** Asks the cloud about `token` until it refuses it (the revocation runs behind the sign-out), at most ~5 s. */
async function refusedSoon(token: string): Promise<unknown> {
  const api = createCloudApi(cloud.baseUrl, nodeHttpFetch);
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      await api.fetchMe(token);
    } catch (error) {
      return error;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return null;
}

test('signing out revokes the phone’s token in the cloud; another phone of the account stays signed in', async () => {
  const session = await registerAccount(cloud.baseUrl);
  const phone = await createDevice(cloud.baseUrl, session);
  const tablet = await loginAccount(cloud.baseUrl, session);

  phone.store.getState().signOut();
  expect(phone.store.getState().session).toBeNull();
  expect(await refusedSoon(session.token)).toBeInstanceOf(UnauthorizedError);
  await expect(createCloudApi(cloud.baseUrl, nodeHttpFetch).fetchMe(tablet.token)).resolves.toMatchObject({ user: { id: session.user.id } });
});
