/*
 * Checks that setting an unchanged invitation id stays silent.
 */
import { describe, expect, it } from 'vitest';
import { InviteProvider } from './invite_provider';

describe('InviteProvider.setInviteId', () => {
  it('notifies only when the id changes', () => {
    const p = new InviteProvider();
    let notices = 0;
    p.addListener(() => notices++);
    for (const id of ['inv-1', 'inv-1', null, null, 'inv-2']) p.setInviteId(id);
    // 'inv-1', null and 'inv-2' are changes; the repeated 'inv-1' and null are not.
    expect(notices).toBe(3);
    expect(p.inviteId).toBe('inv-2');
  });
});
