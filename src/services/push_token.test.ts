import { startupPushRegistration } from './firestore_service';
import { PushToken } from './push_token';
import { deferred } from '../../test/deferred';
import { FakeFirebase } from '../../test/fake_ports';
import { LogLines } from '../../test/log_lines';

describe('PushToken', () => {
  it('asks once, however many wait: start-up registration and the splash share the request', async () => {
    const firebase = new FakeFirebase();
    const getToken = jest.spyOn(firebase, 'getToken');
    const pushToken = new PushToken(firebase);
    await startupPushRegistration(firebase, new LogLines().log, pushToken);
    expect(await pushToken.arrivedInTime()).toBe(true);
    await pushToken.get();
    expect(getToken).toHaveBeenCalledTimes(1);
  });

  it('gives up once the limit runs out, and every later wait gets the same answer', async () => {
    jest.useFakeTimers();
    try {
      const answer = deferred<string | null>();
      const pushToken = new PushToken({ getToken: () => answer.promise }, 1000);
      const first = pushToken.arrivedInTime();
      await jest.advanceTimersByTimeAsync(1000);
      expect(await first).toBe(false);
      answer.resolve('late');
      expect(await pushToken.arrivedInTime()).toBe(false);
      expect(await pushToken.get()).toBe('late');
    } finally {
      jest.useRealTimers();
    }
  });
});
