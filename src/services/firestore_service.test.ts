/*
 * Runs token storage, start-up registration and the background message handler against an
 * in-memory Firebase and a list of log lines. Failures are set on the fake's fields before the
 * call under test, which shows who handles them: saving a token and handling a background message
 * pass them on, while registration turns them into a log line. Registration saves the current
 * token first and subscribes to refreshes only after that, so several tests read the subscription
 * count to see how far it got.
 */
import {
  firebaseMessagingBackgroundHandler,
  FirestoreService,
  startupPushRegistration,
} from './firestore_service';
import { FakeFirebase, fakeServerTimestamp } from '../../test/fake_ports';
import { LogLines } from '../../test/log_lines';
import { AppException } from '../utils/failure';

/**
 * The colon matters: encodeURIComponent turns it into %3A, so the plain and the encoded form of
 * this token differ and the log test covers two separate replacements.
 */
const token = 'dGVzdC10b2tlbi1hYmM:APA91b-example';

let logs: LogLines;
beforeEach(() => {
  logs = new LogLines();
});

/** Lets the promise chains started by a refresh event run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FirestoreService.saveFcmToken', () => {
  test('writes one merged document named by the token with the server time', async () => {
    const firebase = new FakeFirebase();
    await new FirestoreService(firebase).saveFcmToken(token);
    // Comparing the whole list also proves that a single write was made and that it carries no
    // further fields.
    expect(firebase.writes).toEqual([
      {
        collection: 'fcm_tokens',
        id: token,
        data: { token, platform: 'android', app: 'orvi_sav', updatedAt: fakeServerTimestamp },
      },
    ]);
  });

  test('the same token twice leaves one document with the newer time', async () => {
    const firebase = new FakeFirebase();
    const service = new FirestoreService(firebase);
    await service.saveFcmToken(token);
    // The time is read before the second save, because that save updates the same document.
    const first = firebase.documents.get(`fcm_tokens/${token}`)!.updatedAt as Date;
    await service.saveFcmToken(token);
    expect(firebase.documents.size).toBe(1);
    expect((firebase.documents.get(`fcm_tokens/${token}`)!.updatedAt as Date).getTime()).toBeGreaterThan(
      first.getTime(),
    );
  });

  test('keeps the other fields of an existing document', async () => {
    const firebase = new FakeFirebase();
    firebase.documents.set(`fcm_tokens/${token}`, { token, topic: 'news', platform: 'old' });
    await new FirestoreService(firebase).saveFcmToken(token);
    // The old platform is overwritten while the topic, which the service does not send, survives
    // the merge. A partial match leaves the changing updatedAt out of the comparison.
    expect(firebase.documents.get(`fcm_tokens/${token}`)).toEqual(
      expect.objectContaining({ topic: 'news', platform: 'android', app: 'orvi_sav' }),
    );
  });

  // saveFcmToken catches nothing, so each caller has to deal with a failed write itself.
  test('a failing write reaches the caller', async () => {
    const firebase = new FakeFirebase();
    firebase.failWrite = new AppException('unavailable');
    await expect(new FirestoreService(firebase).saveFcmToken(token)).rejects.toThrow('unavailable');
  });
});

describe('startupPushRegistration', () => {
  test('stores the first token and each refreshed one; old documents stay', async () => {
    const firebase = new FakeFirebase();
    firebase.token = token;
    // No third argument is given, so the token is fetched through a PushToken built on this fake.
    await startupPushRegistration(firebase, logs.log);
    expect(firebase.refreshSubscriptions).toBe(1);
    firebase.refreshToken('second-token');
    // The refresh callback starts its save without handing back a promise, so there is nothing to
    // await directly.
    await settle();
    // A Map keeps insertion order, so this also shows that the first token was stored before the
    // refreshed one and was not removed by it.
    expect([...firebase.documents.keys()]).toEqual([`fcm_tokens/${token}`, 'fcm_tokens/second-token']);
    expect(logs.lines).toEqual([]);
  });

  // Null and an empty text are both falsy, and registration returns on them before it reaches the
  // save or the subscription.
  test.each([
    ['null', null],
    ['an empty text', ''],
  ])('with %s for a token nothing is written and refreshes are not followed', async (_name, none) => {
    const firebase = new FakeFirebase();
    firebase.token = none;
    await startupPushRegistration(firebase, logs.log);
    expect(firebase.writes).toEqual([]);
    expect(firebase.refreshSubscriptions).toBe(0);
    expect(logs.lines).toEqual([]);
  });

  // Fetching and saving share one try block that ends with the subscription, so a failure in
  // either step skips it. The caller sees a normal finish, which keeps start-up going.
  test.each([
    ['the token cannot be fetched', 'failToken' as const, 'Exception: no play services'],
    ['the first save fails', 'failWrite' as const, 'Exception: no play services'],
  ])('when %s it logs, does not subscribe and resolves', async (_name, field, text) => {
    const firebase = new FakeFirebase();
    firebase.token = token;
    firebase[field] = new AppException('no play services');
    await expect(startupPushRegistration(firebase, logs.log)).resolves.toBeUndefined();
    expect(firebase.refreshSubscriptions).toBe(0);
    expect(logs.lines).toEqual([`Failed to persist FCM token to Firestore: ${text}`]);
  });

  // By the time a token is refreshed, registration has finished and its try block no longer
  // applies. The callback therefore has a catch of its own, with a different log text.
  test('a failing refresh save is logged and the subscription stays', async () => {
    const firebase = new FakeFirebase();
    firebase.token = token;
    await startupPushRegistration(firebase, logs.log);
    firebase.failWrite = new AppException('offline');
    firebase.refreshToken('next-token');
    await settle();
    expect(logs.lines).toEqual(['Failed to update refreshed token: Exception: offline']);
    // Clearing the failure and refreshing again shows that the same subscription still stores
    // tokens after a failed save.
    firebase.failWrite = null;
    firebase.refreshToken('later-token');
    await settle();
    expect(firebase.documents.has('fcm_tokens/later-token')).toBe(true);
  });

  // A database error may quote the document path, and the token is part of it. Both spellings must
  // end as "<token>", so the two rows expect the same log line.
  test.each([
    ['as it is', token],
    ['URL-encoded, as in a request path', encodeURIComponent(token)],
  ])('a token inside an error text never reaches the log, %s', async (_form, written) => {
    const firebase = new FakeFirebase();
    firebase.token = token;
    firebase.failWrite = new AppException(`permission denied on fcm_tokens/${written}`);
    await startupPushRegistration(firebase, logs.log);
    expect(logs.lines).toEqual([
      'Failed to persist FCM token to Firestore: Exception: permission denied on fcm_tokens/<token>',
    ]);
    expect(logs.lines.join('\n')).not.toContain(written);
  });
});

// Only a null or undefined title is replaced by "No Title", because the handler uses ??; an empty
// title is kept and leaves nothing after the colon.
describe('firebaseMessagingBackgroundHandler', () => {
  test.each([
    ['a title', { notification: { title: 'Promo' } }, 'Background message: Promo'],
    ['no notification', {}, 'Background message: No Title'],
    ['a null notification', { notification: null }, 'Background message: No Title'],
    ['a notification without title', { notification: { body: 'x' } }, 'Background message: No Title'],
    ['a null title', { notification: { title: null } }, 'Background message: No Title'],
    ['an empty title', { notification: { title: '' } }, 'Background message: '],
  ])('with %s logs one line and initialises Firebase', async (_name, message, line) => {
    const firebase = new FakeFirebase();
    // The spy still calls through to the fake's own method, so it counts the calls without
    // changing what they do.
    const init = jest.spyOn(firebase, 'initializeApp');
    await firebaseMessagingBackgroundHandler(message, firebase, logs.log);
    expect(logs.lines).toEqual([line]);
    expect(init).toHaveBeenCalledTimes(1);
  });

  // The handler logs its line before it initialises Firebase and does not catch, so the rejection
  // reaches whoever called it.
  test('a failing initialisation ends the handler with that failure', async () => {
    const firebase = new FakeFirebase();
    firebase.failInit = new AppException('no config');
    await expect(firebaseMessagingBackgroundHandler({}, firebase, logs.log)).rejects.toThrow('no config');
  });
});
