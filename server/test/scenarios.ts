import { buildWorkflow } from '../src/seed/scenarios';

const workflow = buildWorkflow();

/**
 * The ids of a named demo scenario as the test database holds them: the message and the entry
 * task, or the task the scenario named (`seeded('provinceToCityToCounty', 'city')`).
 */
export function seeded(name: string, task?: string): { messageId: number; taskId: number } {
  const s = workflow.named[name];
  if (!s) throw new Error(`no demo scenario named ${name}`);
  const taskId = task === undefined ? s.root : s.tasks[task];
  if (taskId === undefined) throw new Error(`scenario ${name} names no task ${task}`);
  return { messageId: s.id, taskId };
}
