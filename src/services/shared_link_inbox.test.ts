import { SharedLinkInbox } from './shared_link_inbox';
import { FakeIncomingLinks } from '../../test/fake_ports';

describe('SharedLinkInbox', () => {
  test('keeps the text the app started with until it is taken, once', () => {
    const inbox = new SharedLinkInbox(new FakeIncomingLinks('https://vt.tiktok.com/ZS1/'));
    expect(inbox.pending).toBe('https://vt.tiktok.com/ZS1/');
    expect(inbox.take()).toBe('https://vt.tiktok.com/ZS1/');
    expect([inbox.pending, inbox.take()]).toEqual([null, null]);
  });

  test('a newer text replaces one still waiting; blank texts are ignored; each arrival notifies', () => {
    const source = new FakeIncomingLinks();
    const inbox = new SharedLinkInbox(source);
    const heard = jest.fn();
    inbox.addListener(heard);
    source.share('https://vt.tiktok.com/one/');
    source.share('  \n');
    source.share('https://vt.tiktok.com/two/');
    expect(heard).toHaveBeenCalledTimes(2);
    expect(inbox.take()).toBe('https://vt.tiktok.com/two/');
  });

  test('dispose stops listening', () => {
    const source = new FakeIncomingLinks();
    const inbox = new SharedLinkInbox(source);
    expect(source.listening).toBe(1);
    inbox.dispose();
    expect(source.listening).toBe(0);
    source.share('https://vt.tiktok.com/late/');
    expect(inbox.pending).toBeNull();
  });
});
