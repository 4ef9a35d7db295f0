import { describe, expect, it } from 'vitest';
import { Controller } from './controller.ts';
import { TextEditingController } from './text_controller.ts';

describe('a notification', () => {
  it('skips a listener that an earlier one removed, and calls one added meanwhile only the next time', () => {
    const field = new TextEditingController();
    const calls: string[] = [];
    let offSecond = (): void => {};
    let added = false;
    field.subscribe(() => {
      calls.push('first');
      offSecond();
      if (!added) {
        added = true;
        field.subscribe(() => calls.push('late'));
      }
    });
    offSecond = field.subscribe(() => calls.push('second'));
    field.text = 'a';
    field.text = 'b';
    expect(calls).toEqual(['first', 'first', 'late']);
  });
});

describe('a closed controller', () => {
  // Work started before the close may still finish and call update(): the state it reads may be torn down.
  class Session extends Controller<{ messages: number }> {
    private messages: number[] | undefined = [];
    add(): void {
      this.messages?.push(1);
      this.update();
    }
    override onClose(): void {
      this.messages = undefined;
    }
    protected override snapshot(): { messages: number } {
      if (!this.messages) throw new Error('read after close');
      return { messages: this.messages.length };
    }
  }

  it('ignores update(): the last snapshot stays and no listener hears of it', () => {
    const c = new Session();
    c.add();
    const last = c.getSnapshot();
    c.dispose();
    let heard = 0;
    c.subscribe(() => heard++);
    expect(() => c.add()).not.toThrow();
    expect(c.getSnapshot()).toBe(last);
    expect(heard).toBe(0);
  });
});
