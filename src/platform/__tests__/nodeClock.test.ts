// The Node clock's timers, on which the other suites rely to move time instead of waiting.
import { FakeClock } from '../node/clock';

const tick = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

describe("the Node clock's timers", () => {
  test('a timer runs at its real time, and a cancelled one never runs', async () => {
    const clock = new FakeClock();
    const ran: string[] = [];
    clock.setTimer(5, () => ran.push('kept'));
    const cancel = clock.setTimer(5, () => ran.push('cancelled'));
    cancel();
    // Waits well past the 5 ms of both timers, so a cancelled one that still ran would show up in
    // the list.
    await tick(40);
    expect(ran).toEqual(['kept']);
  });

  test('moving the clock runs the timers now due at once, earliest first, and brings the others nearer', async () => {
    const clock = new FakeClock();
    const ran: string[] = [];
    clock.setTimer(60_000, () => ran.push('a minute'));
    clock.setTimer(3_000, () => ran.push('3 s'));
    clock.setTimer(1_000, () => ran.push('1 s'));
    clock.setTimer(600_000, () => ran.push('ten minutes'));
    // Reaches the one-minute timer exactly, so a timer due at the new time counts as due. Nothing
    // is awaited before the check: the timers must run inside advance.
    clock.advance(60_000);
    expect(ran).toEqual(['1 s', '3 s', 'a minute']);
    // Moves 539,980 ms, which leaves the last timer 20 ms of real time; the 60 ms wait covers it.
    clock.advance(600_000 - 60_000 - 20);
    await tick(60);
    expect(ran).toEqual(['1 s', '3 s', 'a minute', 'ten minutes']);
  });

  test('a repeating timer runs once per period that moving the clock passes, and at its real time', async () => {
    const clock = new FakeClock();
    let ran = 0;
    const cancel = clock.setRepeating(1_000, () => (ran += 1));
    clock.advance(999);
    expect(ran).toBe(0);
    clock.advance(2_001);
    expect(ran).toBe(3);
    // The next period is counted from where the last one was due, not from the move.
    clock.advance(980);
    await tick(60);
    expect(ran).toBe(4);
    cancel();
    clock.advance(10_000);
    expect(ran).toBe(4);
  });
});
