import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { isAllowed, parseRules, RulesTimestamp, type RulesRequest, type RulesValue } from './firestore_rules';

const source = readFileSync(join(__dirname, '..', 'firestore.rules'), 'utf8');
const rules = parseRules(source);

const now = new RulesTimestamp(1_700_000_000_000);
const token = 'cFcm:APA91bH-token_value';
const good = { token, platform: 'android', app: 'orvi_sav', updatedAt: now };

/** A merge write as the database sees it: the stored document with the written fields laid over it. */
function merge(
  written: Record<string, RulesValue>,
  existing: Record<string, RulesValue> | null = null,
  path = `fcm_tokens/${token}`,
): RulesRequest {
  return {
    method: existing ? 'update' : 'create',
    path,
    data: { ...(existing ?? {}), ...written },
    existing,
    time: now,
  };
}

const without = (key: keyof typeof good) => {
  const copy: Record<string, RulesValue> = { ...good };
  delete copy[key];
  return copy;
};

describe('firestore.rules', () => {
  test('is a version 2 ruleset for Cloud Firestore with one collection', () => {
    expect(rules.version).toBe('2');
    expect(rules.service).toBe('cloud.firestore');
    expect(rules.root).toHaveLength(1);
    const documents = rules.root[0]!;
    expect(documents.segments).toEqual(['databases', '{database}', 'documents']);
    expect(documents.allows).toEqual([]);
    expect(documents.children.map((child) => child.segments)).toEqual([['fcm_tokens', '{token}']]);
    const tokens = documents.children[0]!;
    expect(tokens.children).toEqual([]);
    expect(tokens.allows.map((allow) => allow.methods)).toEqual([['create'], ['update']]);
  });

  test.each<[string, RulesRequest, boolean]>([
    ['the app creating its document', merge(good), true],
    ['the app refreshing its document', merge(good, { ...good, updatedAt: new RulesTimestamp(1) }), true],
    ['a refresh of a document with server-added fields', merge(good, { ...good, topic: 'news' }), true],
    [
      'a token of 4096 characters',
      merge({ ...good, token: 'a'.repeat(4096) }, null, `fcm_tokens/${'a'.repeat(4096)}`),
      true,
    ],
    [
      'a token of 4097 characters',
      merge({ ...good, token: 'a'.repeat(4097) }, null, `fcm_tokens/${'a'.repeat(4097)}`),
      false,
    ],
    ['an empty token', merge({ ...good, token: '' }, null, 'fcm_tokens/'), false],
    ['a document named by another token', merge(good, null, 'fcm_tokens/someone-else'), false],
    ['a token that is not a string', merge({ ...good, token: 42 }, null, 'fcm_tokens/42'), false],
    ['another platform', merge({ ...good, platform: 'ios' }), false],
    ['another app', merge({ ...good, app: 'other' }), false],
    ['a client-chosen time', merge({ ...good, updatedAt: new RulesTimestamp(5) }), false],
    ['a time given as text', merge({ ...good, updatedAt: '2024-01-01' }), false],
    ['an extra field on create', merge({ ...good, admin: true }), false],
    ['an extra field on update', merge({ ...good, admin: true }, { ...good }), false],
    ['changing a server-added field', merge({ ...good, topic: 'spam' }, { ...good, topic: 'news' }), false],
    ['a missing updatedAt', merge(without('updatedAt')), false],
    ['a missing platform', merge(without('platform')), false],
    ['a missing token', merge(without('token')), false],
    [
      'reading a token document',
      { method: 'get', path: `fcm_tokens/${token}`, existing: good, time: now },
      false,
    ],
    ['listing the tokens', { method: 'list', path: `fcm_tokens/${token}`, time: now }, false],
    [
      'deleting a token document',
      { method: 'delete', path: `fcm_tokens/${token}`, existing: good, time: now },
      false,
    ],
    ['writing into another collection', merge(good, null, `users/${token}`), false],
    ['writing below a token document', merge(good, null, `fcm_tokens/${token}/extra/${token}`), false],
  ])('%s', (_name, request, allowed) => {
    expect(isAllowed(rules, request)).toBe(allowed);
  });
});

describe('the rules evaluator', () => {
  test.each([
    [
      'unknown statements',
      "rules_version = '2'; service cloud.firestore { match /a { deny read: if true; } }",
    ],
    ['text after the service', "rules_version = '2'; service cloud.firestore { } extra"],
  ])('rejects %s', (_name, text) => {
    expect(() => parseRules(text)).toThrow();
  });

  test.each([
    ['true', true],
    ['false', false],
    ['request.auth != null', false],
    ["request.resource.data.a.size() == 3 && !(request.resource.data.a == 'xyz')", true],
    ["request.resource.data.keys().hasAll(['a']) || missing.field", true],
    ['request.resource.data.nothing == 1', false],
    ['1', false],
  ])('evaluates %s as %s', (condition, allowed) => {
    const tiny = parseRules(
      `rules_version = '2'; service cloud.firestore { match /databases/{db}/documents { match /{path} { allow create: if ${condition}; } } }`,
    );
    const request: RulesRequest = { method: 'create', path: 'x', data: { a: 'abc' }, time: now };
    expect(isAllowed(tiny, request)).toBe(allowed);
  });
});
