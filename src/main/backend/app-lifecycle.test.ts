/*
 * Runs AppLifecycle against a recorded queue, push and shutdown, with real settings stored in a
 * temporary directory. The running flag and the saved terms decide whether a close prompts, and
 * the shared call log shows the order of the quit steps. No test attaches a window, so quits go
 * straight through to the shutdown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { loadSettings, saveSettings } from '../settings/settings-store.js';
import { AppLifecycle } from './app-lifecycle.js';

let dataDir: string;
beforeEach(async () => {
  dataDir = await makeTempDir('quorvane-lifecycle-');
});
afterEach(() => removeDir(dataDir));

/**
 * One log takes the calls of all the fakes, so their relative order can be asserted. Settings are
 * read from disk on each call, which lets a test change them after the instance exists.
 */
function lifecycle(running: boolean) {
  const calls: string[] = [];
  const life = new AppLifecycle({
    queue: { isRunning: () => running, cancel: () => calls.push('cancel') },
    loadSettings: () => loadSettings({ dataDir }),
    pushCloseRequest: (r) => calls.push(`push ${JSON.stringify(r)}`),
    onAboutToQuit: () => calls.push('about to quit'),
    shutDown: async () => {
      calls.push('shut down');
    },
  });
  return { life, calls };
}

describe('shouldPromptOnClose', () => {
  it.each([
    [false, false, false],
    [false, true, true],
    [true, false, true],
    [true, true, true],
  ])('running %s, terms accepted %s → %s', (running, terms, expected) => {
    saveSettings({ ...loadSettings({ dataDir }), termsAccepted: terms }, { dataDir });
    expect(lifecycle(running).life.shouldPromptOnClose()).toBe(expected);
  });

  it('reads the settings afresh at every request', () => {
    const { life } = lifecycle(false);
    expect(life.shouldPromptOnClose()).toBe(false);
    saveSettings({ ...loadSettings({ dataDir }), termsAccepted: true }, { dataDir });
    expect(life.shouldPromptOnClose()).toBe(true);
  });

  it('answers false for good once the close was forced, even while a queue runs', async () => {
    saveSettings({ ...loadSettings({ dataDir }), termsAccepted: true }, { dataDir });
    const { life, calls } = lifecycle(true);
    await life.forceQuit();
    expect(life.allowForceClose).toBe(true);
    expect(life.shouldPromptOnClose()).toBe(false);
    // The first cancel is forceQuit's own, made at once; the second opens the shared quit
    // sequence, which runs a turn later.
    expect(calls).toEqual(['cancel', 'cancel', 'about to quit', 'shut down']);
  });
});

describe('requestQuit', () => {
  it('lets the quit through when there is no window, and quits once however often asked', async () => {
    // Accepted terms alone would make a close prompt, so only the missing window lets this quit
    // through.
    saveSettings({ ...loadSettings({ dataDir }), termsAccepted: true }, { dataDir });
    const { life, calls } = lifecycle(false);
    expect(life.requestQuit()).toBe('quitting');
    expect(life.requestQuit()).toBe('quitting');
    // whenQuit settles after shutDown has ended, so the log is complete here.
    await life.whenQuit;
    expect(calls.filter((c) => c === 'shut down')).toHaveLength(1);
    expect(calls.some((c) => c.startsWith('push'))).toBe(false);
  });
});
