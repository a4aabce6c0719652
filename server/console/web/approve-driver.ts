// One approval for the drivers' list and the applications: what the driver
// still lacks is shown first, and approving him anyway is a choice.
import { approvalGaps } from '../approval-gaps';
import { approveDriverUid, showDriverUid } from '../commands';
import type { ConsoleContext } from './console-context';

/** Resolves false when the back office kept the driver waiting. */
export async function approveDriverChecked(ctx: ConsoleContext, uid: string): Promise<boolean> {
  const gaps = approvalGaps(await showDriverUid(ctx.docs, uid));
  if (gaps.length > 0) {
    const question = `A ${ctx.people.driverName(uid)} le falta:\n\n${gaps.map((g) => `• ${g}`).join('\n')}\n\n¿Aprobarlo de todos modos?`;
    // The browser's own dialog shows the text as text.
    if (!window.confirm(question)) return false;
  }
  await approveDriverUid(ctx.docs, uid);
  return true;
}
