import { describe, expect, it, vi } from 'vitest';
import { AppUpdatePrompt, type UpdateSource } from './app_update.ts';
import { UPDATE_CHECK_MIN_GAP_MS } from './update_checks.ts';

/** A worker whose new builds the test announces, and the user's answers, one per offer. */
function setUp(answers: boolean[], { activation = Promise.resolve() }: { activation?: Promise<void> } = {}) {
  const waiting: Array<() => void> = [];
  let time = 1_000_000;
  const source: UpdateSource = {
    onNewBuild: (listener) => waiting.push(listener),
    checkForUpdate: vi.fn(async () => {}),
    activateWaiting: vi.fn(() => activation),
  };
  const offers: Array<(answer: boolean) => void> = [];
  const ask = vi.fn(
    () =>
      new Promise<boolean>((resolve) => {
        const answer = answers.shift();
        if (answer === undefined) offers.push(resolve);
        else resolve(answer);
      }),
  );
  const reload = vi.fn();
  const prompt = new AppUpdatePrompt({ source, ask, reload, now: () => time });
  return {
    prompt,
    source,
    ask,
    reload,
    offers,
    newBuildWaits: () => waiting.forEach((listener) => listener()),
    later: (ms: number) => (time += ms),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the offer of a new build', () => {
  it('reloads once the accepted build has taken over, and only then', async () => {
    let takeOver!: () => void;
    const update = setUp([true], { activation: new Promise((resolve) => (takeOver = resolve)) });
    update.newBuildWaits();
    await settle();
    expect(update.source.activateWaiting).toHaveBeenCalledOnce();
    expect(update.reload).not.toHaveBeenCalled();
    // Another worker event meanwhile does not ask again or reload twice.
    update.newBuildWaits();
    takeOver();
    await settle();
    expect(update.ask).toHaveBeenCalledOnce();
    expect(update.reload).toHaveBeenCalledOnce();
  });

  it('leaves the page alone when declined, and offers the next build that arrives', async () => {
    const update = setUp([false, true]);
    update.newBuildWaits();
    await settle();
    expect(update.source.activateWaiting).not.toHaveBeenCalled();
    expect(update.reload).not.toHaveBeenCalled();
    update.newBuildWaits();
    await settle();
    expect(update.ask).toHaveBeenCalledTimes(2);
    expect(update.reload).toHaveBeenCalledOnce();
  });

  it('asks once while its question is open, however often the worker reports', async () => {
    const update = setUp([]);
    update.newBuildWaits();
    update.newBuildWaits();
    await settle();
    expect(update.ask).toHaveBeenCalledOnce();
    update.offers[0]!(false);
    await settle();
    update.newBuildWaits();
    await settle();
    expect(update.ask).toHaveBeenCalledTimes(2);
  });

  it('keeps the page when the new build cannot take over, and offers it again later', async () => {
    const update = setUp([true, true], { activation: Promise.reject(new Error('redundant')) });
    update.newBuildWaits();
    await settle();
    expect(update.reload).not.toHaveBeenCalled();
    update.newBuildWaits();
    await settle();
    expect(update.ask).toHaveBeenCalledTimes(2);
  });
});

describe('looking for new builds', () => {
  it.each([
    ['right after start', [0], 0],
    ['a minute after start', [UPDATE_CHECK_MIN_GAP_MS], 1],
    ['twice within a minute', [UPDATE_CHECK_MIN_GAP_MS, UPDATE_CHECK_MIN_GAP_MS - 1], 1],
    ['twice a minute apart', [UPDATE_CHECK_MIN_GAP_MS, UPDATE_CHECK_MIN_GAP_MS], 2],
  ])('asks the service %s: %s', (_, gaps, asked) => {
    const update = setUp([]);
    for (const gap of gaps) {
      update.later(gap);
      update.prompt.check();
    }
    expect(update.source.checkForUpdate).toHaveBeenCalledTimes(asked);
  });
});
