import { escapeKeyListener, EscapeKeyStack, type EscapeKeyEvent } from './escape_key';

function keyEvent(key: string, extra: Partial<EscapeKeyEvent> = {}) {
  const event = { key, defaultPrevented: false, isComposing: false, preventDefault: jest.fn(), ...extra };
  return event;
}

describe('EscapeKeyStack', () => {
  it('runs the handler put on last, then the one below once that one is off', () => {
    const stack = new EscapeKeyStack();
    const ran: string[] = [];
    const offPage = stack.push(() => ran.push('page dialog'));
    const offSheet = stack.push(() => ran.push('sheet'));
    expect(stack.handle()).toBe(true);
    offSheet();
    expect(stack.handle()).toBe(true);
    offPage();
    expect(stack.handle()).toBe(false);
    expect(ran).toEqual(['sheet', 'page dialog']);
  });

  it('takes off only the handler it was given for, also when called twice', () => {
    const stack = new EscapeKeyStack();
    const ran: string[] = [];
    stack.push(() => ran.push('a'));
    const offB = stack.push(() => ran.push('b'));
    stack.push(() => ran.push('c'));
    offB();
    offB();
    stack.handle();
    expect(ran).toEqual(['c']);
  });
});

describe('escapeKeyListener', () => {
  it.each([
    ['Escape with a dialog open closes it', 'Escape', {}, true, ['dialog'], true],
    ['Escape with nothing open goes back', 'Escape', {}, false, ['back'], true],
    ['another key does nothing', 'Enter', {}, true, [], false],
    [
      'Escape already handled by a control does nothing',
      'Escape',
      { defaultPrevented: true },
      true,
      [],
      false,
    ],
    ['Escape while composing a word does nothing', 'Escape', { isComposing: true }, true, [], false],
  ] as const)('%s', (_case, key, extra, dialogOpen, ran, prevented) => {
    const stack = new EscapeKeyStack();
    const log: string[] = [];
    if (dialogOpen) stack.push(() => log.push('dialog'));
    const event = keyEvent(key, extra);
    escapeKeyListener(stack, () => log.push('back'))(event);
    expect(log).toEqual(ran);
    expect(event.preventDefault).toHaveBeenCalledTimes(prevented ? 1 : 0);
  });
});
