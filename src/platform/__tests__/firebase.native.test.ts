jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));
jest.mock('@react-native-firebase/analytics', () => ({
  getAnalytics: jest.fn(() => 'analytics'),
  setAnalyticsCollectionEnabled: jest.fn(async () => undefined),
}));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => 'messaging'),
  getToken: jest.fn(async () => 'tok-1'),
  onTokenRefresh: jest.fn(() => () => undefined),
  setBackgroundMessageHandler: jest.fn(),
}));
jest.mock('@react-native-firebase/firestore', () => ({
  getFirestore: jest.fn(() => 'db'),
  doc: jest.fn((_db: unknown, ...path: string[]) => ({ path: path.join('/') })),
  setDoc: jest.fn(async () => undefined),
  serverTimestamp: jest.fn(() => ({ marker: 'serverTimestamp' })),
}));

/* eslint-disable import/first */
import { getApp } from '@react-native-firebase/app';
import { setDoc } from '@react-native-firebase/firestore';
import * as messaging from '@react-native-firebase/messaging';

import { firebase } from '../firebase.native';
/* eslint-enable import/first */

describe('native firebase', () => {
  it('fails initialisation with the library error when the build has no default app', async () => {
    await expect(firebase.initializeApp()).resolves.toBeUndefined();
    (getApp as jest.Mock).mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()");
    });
    await expect(firebase.initializeApp()).rejects.toThrow("No Firebase App '[DEFAULT]'");
  });

  it('writes one document with merge and the server timestamp placeholder', async () => {
    const data = { token: 't', updatedAt: firebase.serverTimestamp() };
    await firebase.setDocumentMerge('fcm_tokens', 't:A-1', data);
    expect(setDoc).toHaveBeenCalledWith({ path: 'fcm_tokens/t:A-1' }, data, { merge: true });
    expect(data.updatedAt).toEqual({ marker: 'serverTimestamp' });
  });

  it.each([
    [
      { notification: { title: 'Halo', body: 'b' }, messageId: 'm1' },
      { title: 'Halo', body: 'b' },
    ],
    [
      { notification: {}, messageId: 'm2' },
      { title: null, body: null },
    ],
    [{ data: { k: 'v' }, messageId: 'm3' }, null],
  ])('hands background message %j to the handler', async (remote, notification) => {
    const handler = jest.fn(async () => undefined);
    firebase.setBackgroundMessageHandler(handler);
    const registered = (messaging.setBackgroundMessageHandler as jest.Mock).mock.calls[0][1];
    await registered(remote);
    expect(handler).toHaveBeenCalledWith(
      expect.objectContaining({ messageId: remote.messageId, notification }),
    );
  });

  it('answers an empty token as none', async () => {
    expect(await firebase.getToken()).toBe('tok-1');
    (messaging.getToken as jest.Mock).mockResolvedValueOnce('');
    expect(await firebase.getToken()).toBeNull();
  });
});
