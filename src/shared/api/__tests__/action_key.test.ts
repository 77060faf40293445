/*
 * Checks how long an ActionKey keeps its key: through repeats of the same content, until the
 * content changes, done() is called or generation fails.
 */
import { ActionKey } from '@/shared/api/action_key';
import { platformFakes } from '@/shared/platform/fakes';

describe('the key of a user action', () => {
  it('stays while the action is repeated unchanged, also by calls at the same moment', async () => {
    const action = new ActionKey();
    // The second call starts before the first is awaited, so both must share one generation.
    const [a, b] = await Promise.all([action.keyFor('x'), action.keyFor('x')]);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).toBe(a);
    expect(await action.keyFor('x')).toBe(a);
  });

  it('changes with the content and after the action went through', async () => {
    const action = new ActionKey();
    const first = await action.keyFor('x');
    const edited = await action.keyFor('y');
    expect(edited).not.toBe(first);
    action.done();
    // The content is still 'y', so only done() explains the new key.
    expect(await action.keyFor('y')).not.toBe(edited);
  });

  it('makes a key afresh when the random generator failed', async () => {
    const action = new ActionKey();
    platformFakes.crypto.failing = true;
    await expect(action.keyFor('x')).rejects.toThrow('random generator unavailable');
    platformFakes.crypto.failing = false;
    await expect(action.keyFor('x')).resolves.toMatch(/^[0-9a-f]{32}$/);
  });
});
