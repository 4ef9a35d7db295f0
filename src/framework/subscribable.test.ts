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
    // A view mounting after the close reads that last state too.
    c.readAfresh();
    expect(c.getSnapshot()).toBe(last);
    expect(heard).toBe(0);
  });
});

describe('a controller snapshot', () => {
  class Log extends Controller<{ lines: readonly string[] }> {
    readonly lines: string[] = [];
    builds = 0;
    add(line: string): void {
      this.lines.push(line);
      this.update();
    }
    protected override snapshot(): { lines: readonly string[] } {
      this.builds++;
      return { lines: [...this.lines] };
    }
  }

  it('is built once per burst of updates, at the first read, and not again until the next update', () => {
    const log = new Log();
    const versions: number[] = [];
    log.subscribe(() => versions.push(log.getVersion()));
    log.add('a');
    log.add('b');
    log.add('c');
    expect(log.builds).toBe(0);
    const read = log.getSnapshot();
    expect(log.getSnapshot()).toBe(read);
    expect([log.builds, read.lines]).toEqual([1, ['a', 'b', 'c']]);
    // Every notification moves the version, which is all a view compares.
    expect(new Set(versions).size).toBe(3);
    log.add('d');
    expect(log.getSnapshot().lines).toEqual(['a', 'b', 'c', 'd']);
    expect(log.builds).toBe(2);
  });

  it('keeps the state of an update nobody read before the close', () => {
    const log = new Log();
    log.add('a');
    log.dispose();
    log.lines.length = 0;
    expect(log.getSnapshot().lines).toEqual(['a']);
  });
});
